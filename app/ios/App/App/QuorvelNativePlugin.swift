import Foundation
import Capacitor
import AlipaySDK
import WechatOpenSDK

/// The vendor SDKs no Capacitor plugin covers: WeChat (sign-in, share, customer service), Alipay and install
/// attribution. Every method resolves with an object, as runtime/native/capacitor.ts expects.
@objc(QuorvelNativePlugin)
public class QuorvelNativePlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "QuorvelNativePlugin"
    public let jsName = "QuorvelNative"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "wechatInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatAuth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatKefu", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatShare", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "attribution", returnType: CAPPluginReturnPromise)
    ]

    /// The scheme the Alipay app returns to (Info.plist, URL types).
    static let returnScheme = "quorvel"
    private static let thumbSide: CGFloat = 150
    private static let thumbMaxBytes = 32 * 1024

    private var wechatReady = false
    private var authState: String?
    private var authCall: CAPPluginCall?
    private var shareCall: CAPPluginCall?
    private var payCall: CAPPluginCall?

    override public func load() {
        let info = Bundle.main.infoDictionary ?? [:]
        let appId = info["WechatAppId"] as? String ?? ""
        let universalLink = info["WechatUniversalLink"] as? String ?? ""
        if !appId.isEmpty && !universalLink.isEmpty {
            wechatReady = WXApi.registerApp(appId, universalLink: universalLink)
        }
        NotificationCenter.default.addObserver(self, selector: #selector(openedWithURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(openedWithUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    // MARK: addresses the app is opened with: the answers of WeChat and Alipay

    @objc private func openedWithURL(_ note: Notification) {
        guard let object = note.object as? [String: Any], let url = object["url"] as? URL else { return }
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
                self?.finishPayment(result)
            }
        } else if wechatReady {
            WXApi.handleOpen(url, delegate: self)
        }
    }

    @objc private func openedWithUniversalLink(_ note: Notification) {
        guard wechatReady, let object = note.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    // MARK: WeChat

    @objc func wechatInstalled(_ call: CAPPluginCall) {
        call.resolve(["value": wechatReady && WXApi.isWXAppInstalled()])
    }

    @objc func wechatAuth(_ call: CAPPluginCall) {
        guard wechatReady, WXApi.isWXAppInstalled() else { return call.reject("WeChat is not available") }
        // The state comes back with the answer: an answer to another request is not taken for this one.
        let state = UUID().uuidString.replacingOccurrences(of: "-", with: "")
        authCall?.reject("cancelled")
        authState = state
        authCall = call
        let req = SendAuthReq()
        req.scope = "snsapi_userinfo"
        req.state = state
        DispatchQueue.main.async {
            WXApi.send(req) { [weak self] sent in
                if !sent { self?.endAuth(code: nil) }
            }
        }
    }

    @objc func wechatKefu(_ call: CAPPluginCall) {
        guard wechatReady else { return call.reject("WeChat is not available") }
        let req = WXOpenCustomerServiceReq()
        req.corpid = call.getString("corpId", "")
        req.url = call.getString("url", "")
        DispatchQueue.main.async {
            WXApi.send(req) { sent in sent ? call.resolve() : call.reject("WeChat refused the request") }
        }
    }

    @objc func wechatShare(_ call: CAPPluginCall) {
        let href = call.getString("href", "")
        guard wechatReady, QuorvelNativePlugin.isWebAddress(href) else { return call.resolve(["ok": false]) }
        let imageUrl = call.getString("imageUrl", "")
        DispatchQueue.global(qos: .userInitiated).async {
            let page = WXWebpageObject()
            page.webpageUrl = href
            let message = WXMediaMessage()
            message.title = String(call.getString("title", "").prefix(512))
            message.description = String(call.getString("summary", "").prefix(1024))
            message.mediaObject = page
            if let thumb = QuorvelNativePlugin.thumbnail(imageUrl) { message.thumbData = thumb }
            let req = SendMessageToWXReq()
            req.bText = false
            req.message = message
            req.scene = call.getString("scene") == "timeline" ? Int32(WXSceneTimeline.rawValue) : Int32(WXSceneSession.rawValue)
            DispatchQueue.main.async {
                self.shareCall?.resolve(["ok": false])
                self.shareCall = call
                WXApi.send(req) { [weak self] sent in
                    if !sent { self?.endShare(ok: false) }
                }
            }
        }
    }

    public func onResp(_ resp: BaseResp) {
        if let auth = resp as? SendAuthResp {
            guard auth.state == authState else { return }
            endAuth(code: auth.errCode == WXSuccess.rawValue ? auth.code : nil)
        } else if resp is SendMessageToWXResp {
            endShare(ok: resp.errCode == WXSuccess.rawValue)
        }
    }

    public func onReq(_ req: BaseReq) {}

    private func endAuth(code: String?) {
        guard let call = authCall else { return }
        authCall = nil
        authState = nil
        if let code = code, !code.isEmpty { call.resolve(["code": code]) } else { call.reject("cancelled") }
    }

    private func endShare(ok: Bool) {
        shareCall?.resolve(["ok": ok])
        shareCall = nil
    }

    // MARK: Alipay

    @objc func alipay(_ call: CAPPluginCall) {
        let orderInfo = call.getString("orderInfo", "")
        guard !orderInfo.isEmpty else { return call.resolve(["resultStatus": "4000"]) }
        DispatchQueue.main.async {
            self.payCall?.resolve(["resultStatus": "4000"])
            self.payCall = call
            // Answered here when the SDK's own cashier pays, or through openedWithURL when the Alipay app does.
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: QuorvelNativePlugin.returnScheme) { [weak self] result in
                self?.finishPayment(result)
            }
        }
    }

    private func finishPayment(_ result: [AnyHashable: Any]?) {
        guard let call = payCall else { return }
        payCall = nil
        let status = result?["resultStatus"] as? String ?? "4000"
        call.resolve(["resultStatus": status])
    }

    // MARK: install attribution

    /// iOS passes no parameters with an installation; the invite link that opens the app carries the inviter
    /// and is read by the web layer (App.getLaunchUrl).
    @objc func attribution(_ call: CAPPluginCall) {
        call.resolve([:])
    }

    // MARK: helpers

    static func isWebAddress(_ s: String) -> Bool {
        return s.hasPrefix("https://") || s.hasPrefix("http://")
    }

    /// A small JPEG of the share picture: WeChat refuses a thumbnail over 32 KB.
    static func thumbnail(_ address: String) -> Data? {
        guard isWebAddress(address), let url = URL(string: address), let data = try? Data(contentsOf: url),
            let image = UIImage(data: data)
        else { return nil }
        let size = CGSize(width: thumbSide, height: thumbSide)
        let small = UIGraphicsImageRenderer(size: size).image { _ in image.draw(in: CGRect(origin: .zero, size: size)) }
        var quality: CGFloat = 0.9
        while quality > 0.1 {
            if let jpeg = small.jpegData(compressionQuality: quality), jpeg.count <= thumbMaxBytes { return jpeg }
            quality -= 0.15
        }
        return nil
    }
}
