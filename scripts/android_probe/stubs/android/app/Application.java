package android.app;

import android.content.ContextWrapper;
import android.content.res.Configuration;

/** Stand-in for Android's Application: its constructor and the two callbacks MainApplication overrides. */
public class Application extends ContextWrapper {
  public Application() {
    super(null);
  }

  public void onCreate() {}

  public void onConfigurationChanged(Configuration newConfig) {}
}
