// swift-tools-version: 5.9
// The plugin for shells that take their plugins as Swift packages (app/ios does). The
// Alipay SDK is a binary framework from Alipay's open platform, not a package: put
// AlipaySDK.xcframework (and AlipaySDK.bundle) under ios/Frameworks/ before building
// in Xcode. CocoaPods shells use QuiloCapacitorAlipay.podspec and the AlipaySDK-iOS pod.
// Capacitor comes from the same local package as in the shell (as its own plugins do).
import PackageDescription

let package = Package(
    name: "QuiloCapacitorAlipay",
    platforms: [.iOS(.v16)],
    products: [
        .library(name: "QuiloCapacitorAlipay", targets: ["QuiloAlipayPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../../node_modules/@capacitor/ios")
    ],
    targets: [
        .binaryTarget(name: "AlipaySDK", path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "QuiloAlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios"),
                .product(name: "Cordova", package: "capacitor-ios"),
                "AlipaySDK"
            ],
            path: "ios/Sources/QuiloAlipayPlugin",
            // What the SDK links against besides UIKit
            linkerSettings: [
                .linkedLibrary("c++"),
                .linkedLibrary("z"),
                .linkedFramework("CoreMotion"),
                .linkedFramework("CoreTelephony"),
                .linkedFramework("SystemConfiguration"),
                .linkedFramework("WebKit")
            ]
        )
    ]
)
