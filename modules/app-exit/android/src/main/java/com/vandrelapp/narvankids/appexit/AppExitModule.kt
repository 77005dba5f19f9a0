package com.vandrelapp.narvankids.appexit

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

/**
 * Ends the app: its task leaves the recent apps and the process exits with the given code. React Native's
 * BackHandler.exitApp() only runs the default back press, which on Android 12+ moves the task to the
 * background and keeps the JavaScript running.
 */
class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("NarvanAppExit")

    Function("exit") { code: Int ->
      val activity = appContext.currentActivity
      if (activity == null) {
        exitProcess(code)
      }
      activity.runOnUiThread {
        // Finishing the task first keeps Android from starting the activity again after the process is gone.
        activity.finishAndRemoveTask()
        exitProcess(code)
      }
    }
  }
}
