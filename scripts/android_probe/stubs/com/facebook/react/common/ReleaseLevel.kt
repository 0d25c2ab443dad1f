package com.facebook.react.common

/** React Native's ReleaseLevel, as it stands. */
public enum class ReleaseLevel {
  EXPERIMENTAL,
  CANARY,
  STABLE,
}
