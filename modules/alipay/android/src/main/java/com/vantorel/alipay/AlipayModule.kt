package com.vantorel.alipay

import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

/**
 * Pays an order the service prepared (the signed `alipay.trade.app.pay` order string) through
 * Alipay's SDK, which opens the Alipay app or, without it, its own payment pages.
 */
class AlipayModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("Alipay")

    AsyncFunction("pay") Coroutine { orderInfo: String ->
      // The SDK shows its pages over the activity the user is in; none means the app is gone.
      val activity = appContext.throwingActivity
      // payV2 blocks until the payment flow has ended, so it runs on the IO pool: never on the
      // main thread, and not on the one queue every module's async calls share.
      val answer = withContext(Dispatchers.IO) {
        PayTask(activity).payV2(orderInfo, true)
      }
      mapOf(
        "resultStatus" to answer["resultStatus"].orEmpty(),
        "result" to answer["result"].orEmpty(),
        "memo" to answer["memo"].orEmpty()
      )
    }
  }
}
