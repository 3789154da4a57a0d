package app.quillmere

import android.content.Context
import android.content.Intent
import android.net.Uri

/**
 * Links into the app's screens. Every way into a screen from outside (the launcher shortcut,
 * the assistant gesture, a link in another app) arrives as a VIEW intent with such a link at
 * MainActivity, and the web app turns the link into a route in one place (src/app/deepLinks.ts).
 * The scheme is the one MainActivity's intent filter declares (@string/custom_url_scheme).
 */
object AppLinks {
    /** The voice screen, listening at once. res/xml/shortcuts.xml names the same link. */
    const val VOICE_COMMAND = "app.quillmere://voice/1"

    fun open(context: Context, link: String): Intent =
        Intent(Intent.ACTION_VIEW, Uri.parse(link), context, MainActivity::class.java)
}
