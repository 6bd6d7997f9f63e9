package expo.modules.glintrovenative

import android.security.NetworkSecurityPolicy
import expo.modules.glintrovenative.transfer.Transfer
import expo.modules.glintrovenative.transfer.TransferException
import expo.modules.glintrovenative.transfer.TransferHead
import expo.modules.glintrovenative.transfer.TransferRequest
import expo.modules.glintrovenative.transfer.Transfers
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import javax.net.ssl.HttpsURLConnection

// The download engine's transfers. The plain Java core in transfer/ does the work on threads of
// its own, so each call here only hands it over and returns: nothing holds Expo's shared queue
// while bytes move. Progress events go out from those threads, as expo-file-system's own
// download progress does.
class GlintroveTransfersModule : Module() {
  // Plain HTTP only where the app's network security config allows it, and certificates' names
  // checked by the platform's own HTTPS check, as the platform's HTTP does.
  private val transfers = Transfers(
    { host -> NetworkSecurityPolicy.getInstance().isCleartextTrafficPermitted(host) },
    HttpsURLConnection.getDefaultHostnameVerifier(),
  )

  override fun definition() = ModuleDefinition {
    Name("GlintroveTransfers")

    Events("onTransferProgress")

    AsyncFunction("openTransfer") { id: String, method: String, url: String, headers: Map<String, String>, body: String?, connectTimeoutMs: Int, receiveTimeoutMs: Int, promise: Promise ->
      val request = TransferRequest(method, url, headers, body, connectTimeoutMs, receiveTimeoutMs)
      transfers.open(id, request, reply(promise) { head: TransferHead -> mapOf("status" to head.status, "headers" to head.headers) })
    }

    // A negative position creates or truncates the file; any other writes into the existing one from there.
    AsyncFunction("writeTransferBody") { id: String, path: String, position: Long, deleteOnError: Boolean, promise: Promise ->
      val progress = Transfer.ProgressListener { received, total ->
        sendEvent("onTransferProgress", mapOf("id" to id, "received" to received.toDouble(), "total" to total.toDouble()))
      }
      transfers.write(id, path, position, deleteOnError, progress, reply(promise) { written: Transfer.Written ->
        mapOf("received" to written.received.toDouble(), "total" to written.total.toDouble())
      })
    }

    AsyncFunction("readTransferBody") { id: String, promise: Promise ->
      transfers.read(id, reply(promise) { body: ByteArray -> body })
    }

    Function("discardTransfer") { id: String ->
      transfers.discard(id)
    }

    Function("cancelTransfer") { id: String ->
      transfers.cancel(id)
    }

    // A reloaded script starts over: what the old one left under way is stopped.
    OnDestroy {
      transfers.close()
    }
  }

  private fun <T> reply(promise: Promise, answer: (T) -> Any?): Transfers.Reply<T> =
    object : Transfers.Reply<T> {
      override fun resolve(value: T) = promise.resolve(answer(value))

      override fun reject(error: TransferException) = promise.reject(error.code(), error.message, error)
    }
}
