package expo.modules.glintrovenative

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.content.pm.Signature
import android.os.Build
import java.security.MessageDigest

/** The SHA-256 digest of the certificate the installed app is signed with, as lowercase hex. */
internal object SigningCertificate {
  fun sha256(context: Context): String {
    val certificate = signers(context.packageManager, context.packageName).firstOrNull()
      ?: throw NoSigningCertificateException()
    return MessageDigest.getInstance("SHA-256")
      .digest(certificate.toByteArray())
      .joinToString("") { byte -> (byte.toInt() and 0xff).toString(16).padStart(2, '0') }
  }

  private fun signers(packageManager: PackageManager, packageName: String): Array<Signature> =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      packageInfo(packageManager, packageName, PackageManager.GET_SIGNING_CERTIFICATES)
        .signingInfo?.apkContentsSigners ?: emptyArray()
    } else {
      @Suppress("DEPRECATION")
      packageInfo(packageManager, packageName, PackageManager.GET_SIGNATURES).signatures ?: emptyArray()
    }

  private fun packageInfo(packageManager: PackageManager, packageName: String, flags: Int): PackageInfo =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packageManager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(flags.toLong()))
    } else {
      @Suppress("DEPRECATION")
      packageManager.getPackageInfo(packageName, flags)
    }
}
