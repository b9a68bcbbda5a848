import Foundation
import UIKit
import Capacitor
import AlipaySDK

/// Pays a signed order string with the Alipay SDK's order payment. Alipay hands
/// the result back either to the callback (its web page inside the app) or,
/// when the Alipay app paid, by opening this app through its URL scheme; the
/// scheme's URL arrives as Capacitor's open-URL notification and is passed to
/// the SDK, which calls back with the result. The order string is never logged.
@objc(QuiloAlipayPlugin)
public class QuiloAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QuiloAlipayPlugin"
    public let jsName = "QuiloAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The result status of a payment that went through; every other status is a failure.
    static let paid = "9000"

    private var pending: CAPPluginCall?
    private var leftForAlipay = false

    /// How long, after the app is back in front, Alipay may still take to hand over its result.
    static let resultGraceSeconds = 3.0

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedByUrl(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(resigned), name: UIApplication.willResignActiveNotification, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(cameBack), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    @objc private func resigned() {
        if pending != nil { leftForAlipay = true }
    }

    /// A user who comes back from the Alipay app without paying (by the app switcher) gets no
    /// result at all: after a short grace the payment counts as not completed ("6004"), so the
    /// page can be used again. The shop learns of a payment that did go through from Alipay itself.
    @objc private func cameBack() {
        guard pending != nil, leftForAlipay else { return }
        leftForAlipay = false
        let waiting = pending
        DispatchQueue.main.asyncAfter(deadline: .now() + QuiloAlipayPlugin.resultGraceSeconds) { [weak self] in
            guard let self = self, self.pending === waiting else { return }
            self.finish(status: "6004")
        }
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    /// The app's URL scheme that Alipay returns to: the Info.plist key QuiloAlipayScheme
    /// (set by the shell's configuration), else the bundle's first URL scheme.
    private func appScheme() -> String? {
        if let scheme = Bundle.main.object(forInfoDictionaryKey: "QuiloAlipayScheme") as? String, !scheme.isEmpty {
            return scheme
        }
        let types = Bundle.main.object(forInfoDictionaryKey: "CFBundleURLTypes") as? [[String: Any]]
        return (types?.first?["CFBundleURLSchemes"] as? [String])?.first
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        guard let scheme = appScheme() else {
            call.reject("no URL scheme for Alipay to return to")
            return
        }
        // A payment still waiting for its answer counts as failed: only one runs at a time.
        finish(status: "6001")
        pending = call
        leftForAlipay = false
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { [weak self] result in
                self?.finish(result: result)
            }
        }
    }

    @objc private func openedByUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
            self?.finish(result: result)
        }
    }

    private func finish(result: [AnyHashable: Any]?) {
        let status = (result?["resultStatus"] as? String) ?? (result?["resultStatus"] as? NSNumber)?.stringValue
        finish(status: status ?? "4000")
    }

    private func finish(status: String) {
        guard let call = pending else { return }
        pending = nil
        leftForAlipay = false
        call.resolve(["resultStatus": status, "paid": status == QuiloAlipayPlugin.paid])
    }
}
