package com.facebook.react

/** Stand-in for React Native's ReactPackage. */
public interface ReactPackage
