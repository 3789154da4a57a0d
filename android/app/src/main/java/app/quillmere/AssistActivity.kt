package app.quillmere

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * The app as the phone's assistant: the assistant gesture (ASSIST, once the user has chosen
 * Quillmere as the digital assistant app) and a headset's voice button (VOICE_COMMAND) open the
 * voice screen listening. This activity has no window of its own; it hands the link on to
 * MainActivity, which already runs or starts, and ends.
 */
class AssistActivity : Activity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        val open = AppLinks.open(this, AppLinks.VOICE_COMMAND)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        startActivity(open)
        finish()
    }
}
