package expo.modules.installsource

import android.content.Context
import android.os.Build
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Which app installed this one, so that an install from Google Play is updated through Play
 * rather than with a downloaded package.
 */
class InstallSourceModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KelvaroInstallSource")

    // The installer's package name ("com.android.vending" for Google Play), or null when the
    // app was sideloaded or the system cannot tell.
    Function("getInstallingPackageName") {
      appContext.reactContext?.let { installingPackageName(it) }
    }
  }

  private fun installingPackageName(context: Context): String? =
    try {
      val packageManager = context.packageManager
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
        packageManager.getInstallSourceInfo(context.packageName).installingPackageName
      } else {
        @Suppress("DEPRECATION")
        packageManager.getInstallerPackageName(context.packageName)
      }
    } catch (error: Exception) {
      // NameNotFoundException cannot happen for our own package; anything else means "unknown".
      null
    }
}
