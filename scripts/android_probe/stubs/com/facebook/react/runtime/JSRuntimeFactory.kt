package com.facebook.react.runtime

/** Stand-in for React Native's JSRuntimeFactory, only named in a signature. */
public abstract class JSRuntimeFactory
