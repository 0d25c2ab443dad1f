package com.facebook.react

/** Stand-in for React Native's ReactApplication (the new-architecture member only). */
public interface ReactApplication {
  public val reactHost: ReactHost?
    get() = null
}
