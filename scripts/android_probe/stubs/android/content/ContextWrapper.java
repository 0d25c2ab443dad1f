package android.content;

import java.io.File;

/** Stand-in for Android's ContextWrapper; the probe's cache folder comes from a system property. */
public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  @Override
  public Context getApplicationContext() {
    return this;
  }

  @Override
  public File getCacheDir() {
    return new File(System.getProperty("probe.cacheDir"));
  }
}
