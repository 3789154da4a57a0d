package app.quillmere

import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import org.json.JSONObject

/**
 * The app's own bridge to its native services: one call names a service, an action and the
 * argument list, and gets exactly one answer, the action's value or an error.
 */
@CapacitorPlugin(name = "NativeBridge")
class NativeBridgePlugin : Plugin() {
    private lateinit var services: NativeServices

    override fun load() {
        val voiceCommand = VoiceCommandService(AndroidPhoneFacts(context))
        services = NativeServices(mapOf("VoiceCommand" to mapOf("check" to { args: JSArray -> voiceCommand.check(args.opt(0)) })))
    }

    @PluginMethod
    fun call(call: PluginCall) {
        // The TypeScript always sends the list; a call without one gets an empty one.
        when (val answer = services.call(call.getString("service"), call.getString("action"), call.getArray("args") ?: JSArray())) {
            is NativeServices.Answer.Value -> call.resolve(JSObject().put("value", answer.value ?: JSONObject.NULL))
            is NativeServices.Answer.Error -> call.reject(answer.message, answer.cause)
        }
    }
}
