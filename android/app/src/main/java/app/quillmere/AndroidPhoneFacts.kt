package app.quillmere

import android.app.role.RoleManager
import android.content.Context
import android.os.Build
import android.provider.Settings
import android.speech.SpeechRecognizer

/** The assistant check's questions, asked of the phone. */
class AndroidPhoneFacts(private val context: Context) : PhoneFacts {
    override val packageName: String
        get() = context.packageName

    // Needs the RecognitionService query in the manifest from Android 11 on, or it says false.
    override fun recognizerAvailable(): Boolean = SpeechRecognizer.isRecognitionAvailable(context)

    override fun storedSetting(key: String): String? =
        context.getSharedPreferences(PREFERENCES_GROUP, Context.MODE_PRIVATE).getString(key, null)

    override fun assistantRole(): AssistantRole? {
        if (Build.VERSION.SDK_INT < ANDROID_10) return null
        val roles = context.getSystemService(RoleManager::class.java) ?: return AssistantRole(available = false, held = false)
        return AssistantRole(roles.isRoleAvailable(RoleManager.ROLE_ASSISTANT), roles.isRoleHeld(RoleManager.ROLE_ASSISTANT))
    }

    // Readable by apps before Android 10.
    override fun assistantSetting(): String? = Settings.Secure.getString(context.contentResolver, "assistant")

    private companion object {
        /** The Preferences plugin's default group. */
        const val PREFERENCES_GROUP = "CapacitorStorage"

        /** Build.VERSION_CODES.Q, by number: the check compiles against an older SDK as well. */
        const val ANDROID_10 = 29
    }
}
