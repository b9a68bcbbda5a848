// swift-tools-version: 5.9
// The plugin for shells that take their plugins as Swift packages. The Alipay
// SDK is a binary framework from Alipay's open platform: the shell's
// configuration puts AlipaySDK.xcframework under ios/Frameworks/ (CocoaPods
// shells use QuiloCapacitorAlipay.podspec and the AlipaySDK-iOS pod instead).
import PackageDescription

let package = Package(
    name: "QuiloCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "QuiloCapacitorAlipay", targets: ["QuiloAlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "9.0.0")
    ],
    targets: [
        .binaryTarget(name: "AlipaySDK", path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "QuiloAlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "AlipaySDK"
            ],
            path: "ios/Sources/QuiloAlipayPlugin"
        )
    ]
)
