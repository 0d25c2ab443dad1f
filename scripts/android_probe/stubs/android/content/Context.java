package android.content;

import java.io.File;

/** Stand-in for Android's Context: the two members the application and React Native's client builder use. */
public abstract class Context {
  public abstract Context getApplicationContext();

  public abstract File getCacheDir();
}
