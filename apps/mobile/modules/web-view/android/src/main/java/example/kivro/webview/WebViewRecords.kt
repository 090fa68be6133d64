package example.kivro.webview

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/**
 * The web view's creation settings as TypeScript sends them, one field per
 * setting under the same name. The values are the app's; a field left out
 * (null) keeps the engine's own default.
 */
class WebViewSettingsRecord : Record {
  @Field var javaScriptEnabled: Boolean? = null
  @Field var javaScriptCanOpenWindowsAutomatically: Boolean? = null
  @Field var supportMultipleWindows: Boolean? = null
  @Field var domStorageEnabled: Boolean? = null
  @Field var databaseEnabled: Boolean? = null
  @Field var cacheEnabled: Boolean? = null
  @Field var cacheMode: String? = null
  @Field var incognito: Boolean? = null
  @Field var mediaPlaybackRequiresUserGesture: Boolean? = null
  @Field var allowsInlineMediaPlayback: Boolean? = null
  @Field var mixedContentMode: String? = null
  @Field var thirdPartyCookiesEnabled: Boolean? = null
  @Field var safeBrowsingEnabled: Boolean? = null
  @Field var geolocationEnabled: Boolean? = null
  @Field var allowFileAccess: Boolean? = null
  @Field var allowFileAccessFromFileURLs: Boolean? = null
  @Field var allowUniversalAccessFromFileURLs: Boolean? = null
  @Field var allowContentAccess: Boolean? = null
  @Field var loadsImagesAutomatically: Boolean? = null
  @Field var blockNetworkImage: Boolean? = null
  @Field var blockNetworkLoads: Boolean? = null
  @Field var supportZoom: Boolean? = null
  @Field var builtInZoomControls: Boolean? = null
  @Field var displayZoomControls: Boolean? = null
  @Field var textZoom: Int? = null
  @Field var initialScale: Int? = null
  @Field var useWideViewPort: Boolean? = null
  @Field var loadWithOverviewMode: Boolean? = null
  @Field var verticalScrollBarEnabled: Boolean? = null
  @Field var horizontalScrollBarEnabled: Boolean? = null
  @Field var scrollbarFadingEnabled: Boolean? = null
  @Field var scrollBarStyle: String? = null
  @Field var verticalScrollbarPosition: String? = null
  @Field var disableVerticalScroll: Boolean? = null
  @Field var disableHorizontalScroll: Boolean? = null
  @Field var overScrollMode: String? = null
  @Field var disableContextMenu: Boolean? = null
  @Field var transparentBackground: Boolean? = null
  @Field var forceDark: String? = null
  @Field var algorithmicDarkeningAllowed: Boolean? = null
  @Field var disableDefaultErrorPage: Boolean? = null
  @Field var saveFormData: Boolean? = null
  @Field var needsInitialFocus: Boolean? = null
  @Field var offscreenPreRaster: Boolean? = null
  @Field var hardwareAcceleration: Boolean? = null
  @Field var useHybridComposition: Boolean? = null
  @Field var useShouldOverrideUrlLoading: Boolean? = null
  @Field var useOnDownloadStart: Boolean? = null
  @Field var applicationNameForUserAgent: String? = null
  @Field var standardFontFamily: String? = null
  @Field var serifFontFamily: String? = null
  @Field var sansSerifFontFamily: String? = null
  @Field var fixedFontFamily: String? = null
  @Field var cursiveFontFamily: String? = null
  @Field var fantasyFontFamily: String? = null
  @Field var defaultFontSize: Int? = null
  @Field var defaultFixedFontSize: Int? = null
  @Field var minimumFontSize: Int? = null
  @Field var minimumLogicalFontSize: Int? = null
  @Field var defaultTextEncodingName: String? = null
  @Field var resourceCustomSchemes: List<String>? = null
  @Field var contentBlockers: List<Map<String, Any?>>? = null
}

/** Decisions the engine takes by itself, as TypeScript hands them over. */
class NavigationRulesRecord : Record {
  /** Which main-frame navigations the page may start; see [MainFrameRule]. */
  @Field var mainFrame: MainFrameRuleRecord? = null

  /** Origins ("https://host", with a port only when not the scheme's own) the main frame may show. */
  @Field var mainFrameOrigins: List<String> = emptyList()

  /** Schemes an embedded frame's document may have; frames are decided by this alone. */
  @Field var embeddedFrameSchemes: List<String> = emptyList()
}

/** The data of a [MainFrameRule]: hosts in lower case. */
class MainFrameRuleRecord : Record {
  @Field var pageHosts: List<String> = emptyList()
  @Field var clipFileHosts: List<String> = emptyList()
}

/** A script to run at document start in the frames whose origin matches the rules. */
class DocumentStartScriptRecord : Record {
  @Field var source: String = ""
  @Field var allowedOriginRules: List<String> = emptyList()
}
