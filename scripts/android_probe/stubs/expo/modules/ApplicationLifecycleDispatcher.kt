package expo.modules

import android.app.Application
import android.content.res.Configuration
import harvelwind.probe.EntryLog

/** Stand-in for Expo's ApplicationLifecycleDispatcher, whose listeners are Expo modules' start-up code. */
object ApplicationLifecycleDispatcher {
  @JvmStatic
  fun onApplicationCreate(application: Application) {
    EntryLog.entered("ApplicationLifecycleDispatcher.onApplicationCreate")
  }

  @JvmStatic
  fun onConfigurationChanged(application: Application, newConfig: Configuration) {}
}
