package app.quillmere

import com.getcapacitor.JSArray

/** The native services by name, each with its actions; nothing an action throws goes past the bridge. */
class NativeServices(private val services: Map<String, Map<String, (JSArray) -> Any?>>) {
    sealed class Answer {
        class Value(val value: Any?) : Answer()

        class Error(val message: String, val cause: Exception? = null) : Answer()
    }

    fun call(service: String?, action: String?, args: JSArray): Answer {
        val run = services[service ?: ""]?.get(action ?: "")
            ?: return Answer.Error("The native service \"${service ?: ""}\" has no action \"${action ?: ""}\"")
        return try {
            Answer.Value(run(args))
        } catch (e: Exception) {
            Answer.Error(e.message ?: e.javaClass.simpleName, e)
        }
    }
}
