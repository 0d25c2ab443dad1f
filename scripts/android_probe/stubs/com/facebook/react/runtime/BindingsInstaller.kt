package com.facebook.react.runtime

/** Stand-in for React Native's BindingsInstaller, only named in a signature. */
public abstract class BindingsInstaller
