package com.facebook.react;

import android.content.Context;
import harvelwind.probe.EntryLog;

/** Stand-in for the entry point React Native's Gradle plugin generates; it starts React Native's native side. */
public class ReactNativeApplicationEntryPoint {
  public static void loadReactNative(Context context) {
    EntryLog.INSTANCE.entered("ReactNativeApplicationEntryPoint.loadReactNative");
  }
}
