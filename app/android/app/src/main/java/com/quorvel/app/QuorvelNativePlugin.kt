package com.quorvel.app

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import com.alipay.sdk.app.PayTask
import com.android.installreferrer.api.InstallReferrerClient
import com.android.installreferrer.api.InstallReferrerStateListener
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.io.ByteArrayOutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.security.SecureRandom
import java.util.concurrent.Executors

/**
 * The vendor SDKs no Capacitor plugin covers: WeChat (sign-in, share, customer service), Alipay and the
 * install referrer. Every method resolves with an object; a refusal by the user resolves or rejects as the
 * TypeScript side expects (see runtime/native/capacitor.ts).
 */
@CapacitorPlugin(name = "QuorvelNative")
class QuorvelNativePlugin : Plugin() {
    private var wx: IWXAPI? = null
    private val worker = Executors.newSingleThreadExecutor()

    override fun load() {
        val appId = context.getString(R.string.wechat_app_id)
        if (appId.isNotEmpty()) {
            wx = WXAPIFactory.createWXAPI(context, appId, true).also { it.registerApp(appId) }
            WechatCallbacks.api = wx
        }
    }

    @PluginMethod
    fun wechatInstalled(call: PluginCall) {
        call.resolve(JSObject().put("value", wx?.isWXAppInstalled == true))
    }

    @PluginMethod
    fun wechatAuth(call: PluginCall) {
        val api = wx ?: return call.reject("WeChat is not configured")
        if (!api.isWXAppInstalled) return call.reject("WeChat is not installed")
        // The state comes back with the answer: an answer to another request is not taken for this one.
        val state = randomState()
        val req = SendAuth.Req()
        req.scope = "snsapi_userinfo"
        req.state = state
        WechatCallbacks.expectAuth(state) { code -> if (code != null) call.resolve(JSObject().put("code", code)) else call.reject("cancelled") }
        // Refused at once: the waiting call ends as cancelled.
        if (!api.sendReq(req)) WechatCallbacks.expectAuth(null, null)
    }

    @PluginMethod
    fun wechatKefu(call: PluginCall) {
        val api = wx ?: return call.reject("WeChat is not configured")
        val req = WXOpenCustomerServiceChat.Req()
        req.corpId = call.getString("corpId", "")
        req.url = call.getString("url", "")
        if (api.sendReq(req)) call.resolve() else call.reject("WeChat refused the request")
    }

    @PluginMethod
    fun wechatShare(call: PluginCall) {
        val api = wx ?: return call.resolve(JSObject().put("ok", false))
        val href = call.getString("href", "") ?: ""
        if (!isWebAddress(href)) return call.resolve(JSObject().put("ok", false))
        worker.execute {
            val page = WXWebpageObject()
            page.webpageUrl = href
            val msg = WXMediaMessage(page)
            msg.title = (call.getString("title", "") ?: "").take(TITLE_MAX)
            msg.description = (call.getString("summary", "") ?: "").take(SUMMARY_MAX)
            thumbnail(call.getString("imageUrl", "") ?: "")?.let { msg.thumbData = it }
            val req = SendMessageToWX.Req()
            req.transaction = "share" + System.currentTimeMillis()
            req.message = msg
            req.scene = if (call.getString("scene") == "timeline") SendMessageToWX.Req.WXSceneTimeline else SendMessageToWX.Req.WXSceneSession
            WechatCallbacks.expectShare(req.transaction) { ok -> call.resolve(JSObject().put("ok", ok)) }
            if (!api.sendReq(req)) WechatCallbacks.expectShare(null, null)
        }
    }

    @PluginMethod
    fun alipay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo", "") ?: ""
        if (orderInfo.isEmpty()) return call.resolve(JSObject().put("resultStatus", "4000"))
        // payV2 blocks until the cashier closes: never on the main thread.
        worker.execute {
            val result = PayTask(activity).payV2(orderInfo, true)
            call.resolve(JSObject().put("resultStatus", result["resultStatus"] ?: "4000"))
        }
    }

    /** The referrer the store passed with this installation ("parentId=17"); nothing when there is none. */
    @PluginMethod
    fun attribution(call: PluginCall) {
        val client = InstallReferrerClient.newBuilder(context).build()
        var answered = false
        fun answer(params: String?) {
            if (answered) return
            answered = true
            call.resolve(if (params != null) JSObject().put("params", params) else JSObject())
            client.endConnection()
        }
        try {
            client.startConnection(object : InstallReferrerStateListener {
                override fun onInstallReferrerSetupFinished(responseCode: Int) {
                    if (responseCode != InstallReferrerClient.InstallReferrerResponse.OK) return answer(null)
                    val referrer = try { client.installReferrer.installReferrer } catch (e: Exception) { null }
                    answer(inviterParam(referrer))
                }

                override fun onInstallReferrerServiceDisconnected() = answer(null)
            })
        } catch (e: Exception) {
            answer(null)
        }
    }

    private fun thumbnail(address: String): ByteArray? {
        if (!isWebAddress(address)) return null
        return try {
            val conn = URL(address).openConnection() as HttpURLConnection
            conn.connectTimeout = 10000
            conn.readTimeout = 10000
            val bmp = conn.inputStream.use { BitmapFactory.decodeStream(it) } ?: return null
            val small = Bitmap.createScaledBitmap(bmp, THUMB_SIDE, THUMB_SIDE, true)
            // WeChat refuses a thumbnail over 32 KB.
            var quality = 90
            var bytes: ByteArray
            do {
                val out = ByteArrayOutputStream()
                small.compress(Bitmap.CompressFormat.JPEG, quality, out)
                bytes = out.toByteArray()
                quality -= 15
            } while (bytes.size > THUMB_MAX_BYTES && quality > 10)
            if (bytes.size <= THUMB_MAX_BYTES) bytes else null
        } catch (e: Exception) {
            null
        }
    }

    companion object {
        private const val TITLE_MAX = 512
        private const val SUMMARY_MAX = 1024
        private const val THUMB_SIDE = 150
        private const val THUMB_MAX_BYTES = 32 * 1024
        private val INVITER = Regex("""(?:^|&)parentId=(\d{1,19})(?:&|$)""")

        fun isWebAddress(s: String): Boolean = s.startsWith("https://") || s.startsWith("http://")

        /** Only the inviter's id is passed on, whatever else the referrer carries. */
        fun inviterParam(referrer: String?): String? {
            val id = referrer?.let { INVITER.find(it)?.groupValues?.get(1) } ?: return null
            return "parentId=$id"
        }

        private fun randomState(): String {
            val bytes = ByteArray(16)
            SecureRandom().nextBytes(bytes)
            return bytes.joinToString("") { "%02x".format(it) }
        }
    }
}
