package example.kivro.webview

import java.io.File

/**
 * The tables of cases the module's TypeScript tests read too, found from
 * wherever the JVM tests run: the repository's root (the compile check) or
 * Gradle's module folder (`android/`, beside `cases/`).
 */
object CaseTables {
  fun read(name: String): Map<*, *> {
    val paths = listOf("cases/$name", "../cases/$name", "apps/mobile/modules/web-view/cases/$name")
    var dir: File? = File(System.getProperty("user.dir")).absoluteFile
    while (dir != null) {
      for (path in paths) {
        val file = File(dir, path)
        if (file.isFile) return TinyJson.parse(file.readText()) as Map<*, *>
      }
      dir = dir.parentFile
    }
    throw IllegalStateException("cases/$name not found above ${System.getProperty("user.dir")}")
  }
}
