import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

/** What the web view offers before it leaves the current page. */
export interface CheckoutNavigationRequest {
  url: string | undefined;
}

/** Loads another generated page into a web view that is already on screen. */
export interface CheckoutWebViewController {
  loadHtml(html: string, baseUrl: string): Promise<void>;
}

export interface CheckoutWebViewProps {
  /** The first page, handed over as data without a base URL. */
  html: string;
  userAgent: string;
  onCreated(controller: CheckoutWebViewController): void;
  /** Answers at once: true lets the navigation go ahead, false stops it. */
  onShouldStartLoadWithRequest(request: CheckoutNavigationRequest): boolean;
  onPageFinished(url: string | undefined): void;
  onLoadError(description: string): void;
  style?: StyleProp<ViewStyle>;
}

interface PageSource {
  html: string;
  baseUrl?: string;
}

/**
 * The hosted checkout on a phone. Android does not ask about every navigation (a form POST and the
 * redirect after it may pass unasked), so the start of each load is offered as well: the screen then
 * still sees the checkout's end, only without being able to stop that page.
 */
export function CheckoutWebView({ html, userAgent, onCreated, onShouldStartLoadWithRequest, onPageFinished, onLoadError, style }: CheckoutWebViewProps) {
  const [source, setSource] = useState<PageSource>(() => ({ html }));
  const offered = useRef<string | undefined>(undefined);
  const callbacks = useRef({ onCreated, onShouldStartLoadWithRequest });
  useLayoutEffect(() => {
    callbacks.current = { onCreated, onShouldStartLoadWithRequest };
  });

  useEffect(() => {
    callbacks.current.onCreated({
      // A fresh object each time, so that the same page loads again when asked twice.
      loadHtml: async (nextHtml, baseUrl) => setSource({ html: nextHtml, baseUrl }),
    });
  }, []);

  const offer = (url: string | undefined): boolean => {
    offered.current = url;
    return callbacks.current.onShouldStartLoadWithRequest({ url });
  };

  const observe = (event: { nativeEvent: WebViewNavigation }) => {
    const url = event.nativeEvent.url;
    if (url && url !== offered.current) offer(url);
  };

  return (
    <WebView
      style={[styles.view, style]}
      source={source}
      javaScriptEnabled
      userAgent={userAgent}
      onShouldStartLoadWithRequest={(request) => offer(request.url)}
      onLoadStart={observe}
      onNavigationStateChange={(navigation) => observe({ nativeEvent: navigation })}
      onLoadEnd={(event) => {
        if ('code' in event.nativeEvent) return;
        onPageFinished(event.nativeEvent.url);
      }}
      onError={(event) => onLoadError(event.nativeEvent.description)}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      // Multiple-window support stays at the library's default: turned off, a page's new-window request
      // would navigate this frame itself. With the callback set, the library hands the request here
      // instead of opening anything, and the checkout has no reason for a second window.
      onOpenWindow={refuseNewWindow}
      webviewDebuggingEnabled={__DEV__}
    />
  );
}

function refuseNewWindow(): void {}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
});
