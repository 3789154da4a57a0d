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
 * argument list, and gets exactly one answer, the action's value or an error. Nothing an action
 * throws goes past the bridge; it becomes the call's error.
 */
@CapacitorPlugin(name = "NativeBridge")
class NativeBridgePlugin : Plugin() {
    private lateinit var services: Map<String, Map<String, (JSArray) -> Any?>>

    override fun load() {
        val voiceCommand = VoiceCommandService(context)
        services = mapOf(
            "VoiceCommand" to mapOf("check" to { args: JSArray -> voiceCommand.check(args.opt(0)) }),
        )
    }

    @PluginMethod
    fun call(call: PluginCall) {
        val service = call.getString("service") ?: ""
        val action = call.getString("action") ?: ""
        val run = services[service]?.get(action)
        if (run == null) {
            call.reject("The native service \"$service\" has no action \"$action\"")
            return
        }
        try {
            val value = run(call.getArray("args", JSArray()))
            call.resolve(JSObject().put("value", value ?: JSONObject.NULL))
        } catch (e: Exception) {
            call.reject(e.message ?: e.javaClass.simpleName, e)
        }
    }
}
