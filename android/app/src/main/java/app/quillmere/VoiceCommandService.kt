package app.quillmere

import com.getcapacitor.JSObject
import org.json.JSONTokener

/** What the assistant check asks of the phone (AndroidPhoneFacts answers on a phone). */
interface PhoneFacts {
    /** The app's own package name. */
    val packageName: String

    /** Whether the phone has a speech recognizer the app can see. */
    fun recognizerAvailable(): Boolean

    /** The text the Preferences plugin's storage holds under a settings key, or null. */
    fun storedSetting(key: String): String?

    /** From Android 10 on: whether the assistant role exists, and whether the app holds it; null before. */
    fun assistantRole(): AssistantRole?

    /** Before Android 10: the secure setting "assistant" (the chosen assistant's component), or null. */
    fun assistantSetting(): String?
}

class AssistantRole(val available: Boolean, val held: Boolean)

/**
 * The service "VoiceCommand": what a user needs to know before speaking to the app, answered
 * by its action "check".
 */
class VoiceCommandService(private val phone: PhoneFacts) {

    /** The params the voice screen passes are not needed: everything comes from the phone. */
    @Suppress("UNUSED_PARAMETER")
    fun check(params: Any?): JSObject {
        val answer = JSObject()
        answer.put("speechRecognition", phone.recognizerAvailable())
        answer.put("language", recognitionLanguage())
        answer.put("defaultAssistant", isDefaultAssistant())
        return answer
    }

    /**
     * The language the voice screen starts the recognizer with: the saved "voice_language",
     * else the app's default. The settings store keeps every value as JSON text in the
     * Preferences plugin's storage.
     */
    private fun recognitionLanguage(): String {
        val stored = phone.storedSetting(LANGUAGE_KEY) ?: return DEFAULT_LANGUAGE
        return try {
            JSONTokener(stored).nextValue() as? String ?: stored
        } catch (e: Exception) {
            stored
        }
    }

    /** Whether the assistant gesture opens Quillmere (Settings, Default apps, Digital assistant app). */
    private fun isDefaultAssistant(): Boolean {
        val role = phone.assistantRole()
        if (role != null) return role.available && role.held
        // Before Android 10 the chosen assistant is a secure setting, "package/class".
        val chosen = phone.assistantSetting() ?: return false
        val slash = chosen.indexOf('/')
        if (slash < 0 || slash + 1 >= chosen.length) return false
        return chosen.substring(0, slash) == phone.packageName
    }

    private companion object {
        const val LANGUAGE_KEY = "voice_language"
        const val DEFAULT_LANGUAGE = "en-US"
    }
}
