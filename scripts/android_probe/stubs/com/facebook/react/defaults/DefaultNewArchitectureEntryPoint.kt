package com.facebook.react.defaults

import com.facebook.react.common.ReleaseLevel

/** Stand-in for React Native's DefaultNewArchitectureEntryPoint (the member MainApplication sets). */
public object DefaultNewArchitectureEntryPoint {
  public var releaseLevel: ReleaseLevel = ReleaseLevel.STABLE
}
