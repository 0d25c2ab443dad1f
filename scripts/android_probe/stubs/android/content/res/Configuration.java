package android.content.res;

/** Stand-in for Android's Configuration, only passed along. */
public final class Configuration {}
