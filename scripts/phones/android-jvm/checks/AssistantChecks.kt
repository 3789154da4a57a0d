// The assistant check's answer (the service "VoiceCommand", action "check") from what the phone
// says, and the native bridge's one answer per call.
package app.quillmere.check

import app.quillmere.AssistantRole
import app.quillmere.NativeServices
import app.quillmere.PhoneFacts
import app.quillmere.VoiceCommandService
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject

/** What a phone would say: no recognizer or role exists on this machine. */
private class Phone(
    val recognizer: Boolean = true,
    val language: String? = null,
    val role: AssistantRole? = null,
    val setting: String? = null,
) : PhoneFacts {
    override val packageName = "app.quillmere"

    override fun recognizerAvailable() = recognizer

    override fun storedSetting(key: String): String? = if (key == "voice_language") language else null

    override fun assistantRole() = role

    override fun assistantSetting() = setting
}

fun assistantChecks(results: Results) {
    results.group("Assistant check")

    val cases = listOf(
        Phone(language = "\"de-DE\"", role = AssistantRole(available = true, held = true)) to """{"speechRecognition":true,"language":"de-DE","defaultAssistant":true}""",
        Phone(recognizer = false) to """{"speechRecognition":false,"language":"en-US","defaultAssistant":false}""",
        Phone(language = "fr-FR") to """{"speechRecognition":true,"language":"fr-FR","defaultAssistant":false}""",
        Phone(role = AssistantRole(available = true, held = false)) to """{"speechRecognition":true,"language":"en-US","defaultAssistant":false}""",
        Phone(role = AssistantRole(available = false, held = false), setting = "app.quillmere/app.quillmere.AssistActivity") to """{"speechRecognition":true,"language":"en-US","defaultAssistant":false}""",
        Phone(setting = "app.quillmere/app.quillmere.AssistActivity") to """{"speechRecognition":true,"language":"en-US","defaultAssistant":true}""",
        Phone(setting = "com.google.android.googlequicksearchbox/com.google.android.voiceinteraction.GsaVoiceInteractionService") to """{"speechRecognition":true,"language":"en-US","defaultAssistant":false}""",
        Phone(setting = "app.quillmere/") to """{"speechRecognition":true,"language":"en-US","defaultAssistant":false}""",
        Phone(setting = "") to """{"speechRecognition":true,"language":"en-US","defaultAssistant":false}""",
    )
    results.case("the answer's JSON text (${cases.size} phones)") {
        val wrong = cases.mapNotNull { (phone, expected) ->
            val text = VoiceCommandService(phone).check(JSObject()).toString()
            if (text == expected) null else "expected $expected, got $text"
        }
        expect(wrong.isEmpty()) { wrong.joinToString("; ") }
    }

    results.case("the bridge: the action's value, an unknown action, an action that throws") {
        val services = NativeServices(
            mapOf(
                "VoiceCommand" to mapOf(
                    "check" to { args: JSArray -> VoiceCommandService(Phone()).check(args.opt(0)) },
                    "broken" to { _: JSArray -> throw IllegalStateException("The recognizer service died") },
                ),
            ),
        )
        val value = services.call("VoiceCommand", "check", JSArray().apply { put(JSObject()) }) as? NativeServices.Answer.Value ?: fail("check: no value")
        expectEqual(value.value.toString(), """{"speechRecognition":true,"language":"en-US","defaultAssistant":false}""", "check's value")
        val unknown = services.call("VoiceCommand", "listen", JSArray()) as? NativeServices.Answer.Error ?: fail("an unknown action answered a value")
        expectEqual(unknown.message, "The native service \"VoiceCommand\" has no action \"listen\"", "unknown action")
        val missing = services.call(null, null, JSArray()) as? NativeServices.Answer.Error ?: fail("a call naming nothing answered a value")
        expectEqual(missing.message, "The native service \"\" has no action \"\"", "a call naming nothing")
        val broken = services.call("VoiceCommand", "broken", JSArray()) as? NativeServices.Answer.Error ?: fail("a throwing action answered a value")
        expectEqual(broken.message, "The recognizer service died", "a throwing action")
    }
}
