package expo.modules.glintrovenative

import expo.modules.kotlin.exception.CodedException

internal class InvalidDisplayNameException(name: String) :
  CodedException("ERR_INVALID_DISPLAY_NAME", "Invalid display name: $name", null)

internal class UnknownCollectionException(name: String) :
  CodedException("ERR_UNKNOWN_COLLECTION", "No shared collection named $name", null)

internal class SourceFileMissingException(path: String) :
  CodedException("ERR_SOURCE_MISSING", "No such file: $path", null)

internal class GalleryInsertException(message: String, cause: Throwable?) :
  CodedException("ERR_GALLERY_INSERT", message, cause)

internal class NoSigningCertificateException :
  CodedException("ERR_NO_SIGNING_CERTIFICATE", "The package reports no signing certificate", null)
