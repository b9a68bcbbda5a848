package com.quilo.alipay;

import android.app.Activity;
import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Pays a signed order string with the Alipay SDK's app payment. PayTask blocks
 * until the user is back from Alipay, so it runs off the main thread. The order
 * string and the SDK's result text are never logged.
 */
@CapacitorPlugin(name = "QuiloAlipay")
public class QuiloAlipayPlugin extends Plugin {

    /** The result status of a payment that went through; every other status is a failure. */
    static final String PAID = "9000";

    private final ExecutorService payments = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo is required");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity to pay from");
            return;
        }
        payments.execute(() -> {
            String status;
            try {
                Map<String, String> result = new PayTask(activity).payV2(orderInfo, true);
                status = result != null ? result.get("resultStatus") : null;
            } catch (RuntimeException error) {
                status = null;
            }
            JSObject reply = new JSObject();
            reply.put("resultStatus", status != null ? status : "4000");
            reply.put("paid", PAID.equals(status));
            call.resolve(reply);
        });
    }

    @Override
    protected void handleOnDestroy() {
        payments.shutdown();
    }
}
