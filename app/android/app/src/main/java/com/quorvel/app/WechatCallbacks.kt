package com.quorvel.app

import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.openapi.IWXAPI

/** WeChat answers through WXEntryActivity; the call waiting for that answer is kept here. */
object WechatCallbacks {
    var api: IWXAPI? = null
    private var authState: String? = null
    private var onAuth: ((String?) -> Unit)? = null
    private var shareTransaction: String? = null
    private var onShare: ((Boolean) -> Unit)? = null

    @Synchronized
    fun expectAuth(state: String?, done: ((String?) -> Unit)?) {
        onAuth?.invoke(null)
        authState = state
        onAuth = done
    }

    @Synchronized
    fun expectShare(transaction: String?, done: ((Boolean) -> Unit)?) {
        onShare?.invoke(false)
        shareTransaction = transaction
        onShare = done
    }

    @Synchronized
    fun answer(resp: BaseResp) {
        when (resp) {
            is SendAuth.Resp -> {
                val done = onAuth ?: return
                if (resp.state != authState) return
                onAuth = null
                authState = null
                done(if (resp.errCode == BaseResp.ErrCode.ERR_OK) resp.code else null)
            }
            is SendMessageToWX.Resp -> {
                val done = onShare ?: return
                if (resp.transaction != shareTransaction) return
                onShare = null
                shareTransaction = null
                done(resp.errCode == BaseResp.ErrCode.ERR_OK)
            }
        }
    }
}
