// Runs the activity's onPause once and prints one line of JSON: the calls it made to the
// stubs, in order, and what it threw, if anything. Arguments: the activity's class, then,
// for a case where the cookie store fails, its call that throws ("getInstance" or "flush").
package driver

import android.webkit.CookieManager
import calls.Calls
import com.facebook.react.ReactActivity
import java.lang.reflect.InvocationTargetException

fun main(args: Array<String>) {
  val activity = Class.forName(args[0]).getConstructor().newInstance() as ReactActivity
  // What making the activity called is not the pause's doing.
  Calls.clear()
  CookieManager.failing = args.getOrNull(1)
  CookieManager.failure = IllegalStateException("No WebView provider")
  // Protected: Android calls it from its own package.
  val onPause = ReactActivity::class.java.getDeclaredMethod("onPause").apply { isAccessible = true }
  val threw =
    try {
      onPause.invoke(activity)
      null
    } catch (error: InvocationTargetException) {
      error.cause.toString()
    }
  println(json(mapOf("calls" to Calls.made(), "threw" to threw)))
}

private fun json(value: Any?): String =
  when (value) {
    null -> "null"
    is String ->
      buildString {
        append('"')
        for (char in value) {
          when {
            char == '"' || char == '\\' -> append('\\').append(char)
            char < ' ' -> append("\\u%04x".format(char.code))
            else -> append(char)
          }
        }
        append('"')
      }
    is List<*> -> value.joinToString(",", "[", "]") { json(it) }
    is Map<*, *> -> value.entries.joinToString(",", "{", "}") { (key, item) -> json(key) + ":" + json(item) }
    else -> error("No JSON for $value")
  }
