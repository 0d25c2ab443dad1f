// Starts the generated MainApplication on the JVM and checks the HTTP clients React Native's
// modules get from it. Arguments: the application's class, then the limits the plugin was given
// (all hosts, per host). Prints one line per check; exits 1 when one fails.
package harvelwind.probe

import android.app.Application
import com.facebook.react.ReactApplication
import com.facebook.react.modules.network.CookieJarContainer
import com.facebook.react.modules.network.OkHttpClientProvider
import com.sun.net.httpserver.HttpServer
import java.io.IOException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import kotlin.system.exitProcess
import okhttp3.Call
import okhttp3.Callback
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response

/** What the stand-ins of React Native's and Expo's entry points saw when the application called them. */
object EntryLog {
  val factoryInstalledAt = mutableMapOf<String, Boolean>()

  fun entered(name: String) {
    factoryInstalledAt[name] = OkHttpClientProvider.factory != null
  }
}

private var failures = 0

private fun check(what: String, ok: Boolean, detail: String = "") {
  if (!ok) failures++
  println("${if (ok) "ok" else "not ok"} - $what${if (detail.isEmpty()) "" else " ($detail)"}")
}

fun main(args: Array<String>) {
  val appClass = args[0]
  val maxRequests = args[1].toInt()
  val maxRequestsPerHost = args[2].toInt()

  val app = Class.forName(appClass).getDeclaredConstructor().newInstance() as Application
  app.onCreate()
  (app as ReactApplication).reactHost

  // React Native makes its first client once it starts (the networking module, Fresco, Expo's
  // fetch); every entry point the application calls must find the factory in place.
  val entries = EntryLog.factoryInstalledAt
  for (name in
      listOf(
          "ReactNativeApplicationEntryPoint.loadReactNative",
          "ApplicationLifecycleDispatcher.onApplicationCreate",
          "ExpoReactHostFactory.getDefaultReactHost",
      )) {
    check("$name finds the client factory installed", entries[name] == true, "${entries[name] ?: "not called"}")
  }
  check("the application itself makes no client", OkHttpClientProvider.client == null)

  val clients =
      listOf(
          "createClient()" to OkHttpClientProvider.createClient(),
          "createClient(context)" to OkHttpClientProvider.createClient(app),
          "getOkHttpClient()" to OkHttpClientProvider.getOkHttpClient(),
      )
  for ((how, client) in clients) {
    val d = client.dispatcher()
    check(
        "$how: at most $maxRequests requests in all and $maxRequestsPerHost per host",
        d.maxRequests == maxRequests && d.maxRequestsPerHost == maxRequestsPerHost,
        "${d.maxRequests} and ${d.maxRequestsPerHost}",
    )
    check("$how: no OkHttp cache (images have their own disk caches)", client.cache() == null)
    // Fresco and Expo's fetch cast it to set their cookie handler.
    check("$how: React Native's cookie jar container", client.cookieJar() is CookieJarContainer)
    check(
        "$how: React Native's timeouts (none)",
        client.connectTimeoutMillis() == 0 &&
            client.readTimeoutMillis() == 0 &&
            client.writeTimeoutMillis() == 0,
    )
  }
  check(
      "each client has a dispatcher of its own, so the limits hold per client",
      clients.map { it.second.dispatcher() }.toSet().size == clients.size,
  )

  concurrencyToOneHost(OkHttpClientProvider.createClient(), maxRequestsPerHost)
  println(if (failures == 0) "probe: all checks passed" else "probe: $failures check(s) failed")
  exitProcess(if (failures == 0) 0 else 1)
}

/** 60 requests to one loopback server: how many it is handed at once. */
private fun concurrencyToOneHost(client: OkHttpClient, perHost: Int) {
  val total = 60
  val inFlight = AtomicInteger()
  val most = AtomicInteger()
  // Each request waits (up to a second) until `perHost` are in, so a run at the limit is seen.
  val full = CountDownLatch(perHost)
  val server = HttpServer.create(InetSocketAddress(InetAddress.getLoopbackAddress(), 0), total)
  server.executor = Executors.newCachedThreadPool()
  server.createContext("/") { exchange ->
    most.accumulateAndGet(inFlight.incrementAndGet(), ::maxOf)
    full.countDown()
    full.await(1, TimeUnit.SECONDS)
    Thread.sleep(20)
    inFlight.decrementAndGet()
    exchange.sendResponseHeaders(200, -1)
    exchange.close()
  }
  server.start()
  val done = CountDownLatch(total)
  val failed = AtomicInteger()
  try {
    repeat(total) { i ->
      val url = "http://127.0.0.1:${server.address.port}/r$i"
      client
          .newCall(Request.Builder().url(url).build())
          .enqueue(
              object : Callback {
                override fun onFailure(call: Call, e: IOException) {
                  failed.incrementAndGet()
                  done.countDown()
                }

                override fun onResponse(call: Call, response: Response) {
                  response.close()
                  done.countDown()
                }
              })
    }
    val finished = done.await(30, TimeUnit.SECONDS)
    check(
        "$total requests to one loopback host: $perHost at once, never more",
        finished && failed.get() == 0 && most.get() == perHost,
        "at most ${most.get()} at once, ${failed.get()} failed${if (finished) "" else ", not finished in 30 s"}",
    )
  } finally {
    server.stop(0)
    client.dispatcher().executorService().shutdown()
  }
}
