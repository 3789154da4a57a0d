package app.quillmere

import android.app.role.RoleManager
import android.content.ComponentName
import android.content.Context
import android.os.Build
import android.provider.Settings
import android.speech.SpeechRecognizer
import com.getcapacitor.JSObject
import org.json.JSONTokener

/**
 * The service "VoiceCommand": what a user needs to know before speaking to the app, answered
 * by its action "check".
 */
class VoiceCommandService(private val context: Context) {

    /** The params the voice screen passes are not needed: everything comes from the phone. */
    @Suppress("UNUSED_PARAMETER")
    fun check(params: Any?): JSObject {
        val answer = JSObject()
        // Needs the RecognitionService query in the manifest from Android 11 on, or it says false.
        answer.put("speechRecognition", SpeechRecognizer.isRecognitionAvailable(context))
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
        val stored = context.getSharedPreferences(PREFERENCES_GROUP, Context.MODE_PRIVATE)
            .getString(LANGUAGE_KEY, null) ?: return DEFAULT_LANGUAGE
        return try {
            JSONTokener(stored).nextValue() as? String ?: stored
        } catch (e: Exception) {
            stored
        }
    }

    /** Whether the assistant gesture opens Quillmere (Settings, Default apps, Digital assistant app). */
    private fun isDefaultAssistant(): Boolean {
        if (Build.VERSION.SDK_INT >= ANDROID_10) {
            val roles = context.getSystemService(RoleManager::class.java) ?: return false
            return roles.isRoleAvailable(RoleManager.ROLE_ASSISTANT) && roles.isRoleHeld(RoleManager.ROLE_ASSISTANT)
        }
        // Before Android 10 the chosen assistant is a secure setting that apps may read.
        val chosen = Settings.Secure.getString(context.contentResolver, "assistant") ?: return false
        return ComponentName.unflattenFromString(chosen)?.packageName == context.packageName
    }

    private companion object {
        /** The Preferences plugin's default group and the settings key of the recognition language. */
        const val PREFERENCES_GROUP = "CapacitorStorage"
        const val LANGUAGE_KEY = "voice_language"
        const val DEFAULT_LANGUAGE = "en-US"
        /** Build.VERSION_CODES.Q, by number: the check compiles against an older SDK as well. */
        const val ANDROID_10 = 29
    }
}
