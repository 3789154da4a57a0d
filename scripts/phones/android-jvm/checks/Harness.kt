// A small test harness for the JVM run of the app's Kotlin: named cases, each passing or
// failing with a message, and the count of both at the end. No test library is fetched.
package app.quillmere.check

/** The longest any case waits for an answer or an event: generous, for a loaded machine. */
const val DEADLINE_MS = 30_000L

class CheckFailure(message: String) : AssertionError(message)

fun fail(message: String): Nothing = throw CheckFailure(message)

fun expect(condition: Boolean, message: () -> String) {
    if (!condition) fail(message())
}

fun <T> expectEqual(actual: T, expected: T, what: String) {
    if (actual != expected) fail("$what: expected $expected, got $actual")
}

class Results {
    var passed = 0
        private set
    val failed = ArrayList<String>()

    fun group(title: String) = println("\n$title")

    fun case(name: String, body: () -> Unit) {
        try {
            body()
            passed += 1
            println("  ok      $name")
        } catch (e: Throwable) {
            val why = if (e is CheckFailure) e.message else "${e.javaClass.name}: ${e.message}"
            failed += "$name: $why"
            println("  FAILED  $name: $why")
            if (e !is CheckFailure) e.printStackTrace(System.out)
        }
    }
}
