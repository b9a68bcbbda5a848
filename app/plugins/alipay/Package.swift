// swift-tools-version: 5.9
import PackageDescription

// The Alipay plugin for shells that take their plugins from Swift Package Manager
// (the iOS project under app/ios does). Alipay ships its iOS SDK as a download and a
// CocoaPod, not as a package: put AlipaySDK.xcframework (and AlipaySDK.bundle) from
// Alipay's open platform into ios/Frameworks/ before building in Xcode.
let package = Package(
    name: "QuiloCapacitorAlipay",
    platforms: [.iOS(.v16)],
    products: [
        .library(
            name: "QuiloCapacitorAlipay",
            targets: ["QuiloAlipayPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../../node_modules/@capacitor/ios")
    ],
    targets: [
        .binaryTarget(
            name: "AlipaySDK",
            path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "QuiloAlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios"),
                .product(name: "Cordova", package: "capacitor-ios"),
                "AlipaySDK"
            ],
            path: "ios/Sources/QuiloAlipayPlugin",
            linkerSettings: [
                .linkedLibrary("c++"),
                .linkedLibrary("z"),
                .linkedFramework("CoreMotion"),
                .linkedFramework("CoreTelephony"),
                .linkedFramework("SystemConfiguration"),
                .linkedFramework("WebKit")
            ])
    ]
)
