package com.facebook.react

/** Stand-in for React Native's ReactHost. */
public interface ReactHost
