package com.facebook.react;

import android.app.Application;
import java.util.ArrayList;

/** Stand-in for the PackageList that React Native's Gradle plugin generates from the autolinked modules. */
public class PackageList {
  public PackageList(Application application) {}

  public ArrayList<ReactPackage> getPackages() {
    return new ArrayList<>();
  }
}
