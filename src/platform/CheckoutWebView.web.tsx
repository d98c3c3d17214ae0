import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CheckoutWebViewProps } from './CheckoutWebView';

export type { CheckoutNavigationRequest, CheckoutWebViewController, CheckoutWebViewProps } from './CheckoutWebView';

// Scripts and forms for the checkout's own pages; same origin so that we can watch where the
// frame goes. No popups: a page that asks for a new window is kept in this frame.
const SANDBOX = 'allow-same-origin allow-scripts allow-forms';

/** The part of the browser's navigation events (in the frame's window) that we use. */
interface FrameNavigateEvent extends Event {
  navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  cancelable: boolean;
  formData: FormData | null;
  downloadRequest: string | null;
  destination: { url: string };
}

interface FrameNavigation {
  addEventListener(type: 'navigate', listener: (event: FrameNavigateEvent) => void): void;
}

/**
 * Every page the checkout moves to replaces the frame's current history entry. Entries of the frame
 * sit in the browser's history above the app's own, so the browser's Back would step through the
 * checkout (and post its pages again) instead of leaving the payment screen as the back action does
 * on a phone. Fragment links included: they would add an entry of their own.
 */
function stayOutOfHistory(view: Window, url: string): void {
  view.location.replace(url);
}

let frameCounter = 0;

/** A form post to be sent into a fresh frame: where to, how encoded, and its fields in order. */
interface FramePost {
  action: string;
  enctype?: string;
  fields: [string, string][];
}

/** What the frame shows: a page given as data, or the answer to a post. A new serial is a new frame. */
interface FramePage {
  serial: number;
  html?: string;
  post?: FramePost;
}

/** The self-posting form of a generated page (its action and fields, in order), or null for any other page. */
function autoPostedForm(html: string): FramePost | null {
  const page = new DOMParser().parseFromString(html, 'text/html');
  const form = page.getElementById('pf');
  const action = form?.getAttribute('action');
  if (!form || form.tagName !== 'FORM' || (form.getAttribute('method') ?? '').toUpperCase() !== 'POST' || !action) return null;
  const fields = [...form.querySelectorAll('input')].map((input): [string, string] => [input.getAttribute('name') ?? '', input.getAttribute('value') ?? '']);
  return { action, fields };
}

function pageFor(html: string, serial: number): FramePage {
  const post = autoPostedForm(html);
  return post ? { serial, post } : { serial, html };
}

/** The text fields of a form data set, or null when it carries a file (which cannot be posted again from here). */
function textFields(data: FormData): [string, string][] | null {
  const fields: [string, string][] = [];
  for (const [name, value] of data.entries()) {
    if (typeof value !== 'string') return null;
    fields.push([name, value]);
  }
  return fields;
}

/** The data set a submit sends, the pressed button's own name and value included. */
function submittedData(form: HTMLFormElement, submitter: FrameSubmitter | null): FormData {
  try {
    return new FormData(form, submitter as HTMLElement | null);
  } catch {
    // A submitter the browser does not take (an older browser, or not one of the form's buttons).
    return new FormData(form);
  }
}

/** The pages that are our own data rather than a place the checkout went to. */
const isOwnPage = (href: string) => href === 'about:srcdoc' || href === 'about:blank';

interface FrameForm {
  action: string;
  method: string;
  target: string;
}

interface FrameSubmitter {
  formAction?: string;
  formMethod?: string;
  hasAttribute?(name: string): boolean;
}

function submissionMethod(form: FrameForm, submitter: FrameSubmitter | null): string | undefined {
  return (submitter?.hasAttribute?.('formmethod') ? submitter.formMethod : form.method)?.toLowerCase();
}

function submissionUrl(form: FrameForm & HTMLFormElement, submitter: FrameSubmitter | null): string {
  const action = submitter?.hasAttribute?.('formaction') ? (submitter.formAction ?? form.action) : form.action;
  if (submissionMethod(form, submitter) !== 'get') return action;
  // A GET form goes to its action with the fields as the query, replacing any query the action had.
  const fields = new URLSearchParams();
  new FormData(form).forEach((value, name) => {
    if (typeof value === 'string') fields.append(name, value);
  });
  const url = new URL(action);
  url.search = fields.toString();
  return url.href;
}

/**
 * The checkout in the browser build: an iframe that the generated page's form is posted into (any other
 * page is shown as `srcdoc`). An iframe has no
 * navigation hook, so every navigation we can see is offered to the same callback as on a phone: link
 * clicks and form submits inside the frame before they leave (a refused one does not happen), and where
 * each load landed (a redirect after the checkout's Pay form is only visible there). Only same-origin
 * pages can be watched; an iframe reports no HTTP errors, and the user-agent text cannot be set.
 */
export function CheckoutWebView({ html, onCreated, onShouldStartLoadWithRequest, onPageFinished, onLoadError, style }: CheckoutWebViewProps) {
  const [page, setPage] = useState<FramePage>(() => pageFor(html, 0));
  const frame = useRef<HTMLIFrameElement | null>(null);
  const offered = useRef<string | undefined>(undefined);
  const callbacks = useRef({ onCreated, onShouldStartLoadWithRequest, onPageFinished, onLoadError });
  useLayoutEffect(() => {
    callbacks.current = { onCreated, onShouldStartLoadWithRequest, onPageFinished, onLoadError };
  });

  useEffect(() => {
    callbacks.current.onCreated({
      // A new frame element for every load, so the same page can be loaded again.
      loadHtml: async (nextHtml) => setPage((current) => pageFor(nextHtml, current.serial + 1)),
    });
  }, []);

  const offer = (url: string): boolean => {
    offered.current = url;
    return callbacks.current.onShouldStartLoadWithRequest({ url });
  };

  // A post inside the frame would leave an entry in the browser's history that no replacement can avoid,
  // and one that outlives the frame: after the checkout is gone, the first Back would step back through it
  // and seem to do nothing. So the same post goes into a fresh frame, whose first page takes the place of
  // its empty start page.
  const postIntoFreshFrame = (post: FramePost) => setPage((current) => ({ serial: current.serial + 1, post }));

  const watch = (view: Window) => {
    const doc = view.document;
    // A page that routes with its own history entries (a single-page checkout) gets replacements instead.
    view.history.pushState = (data: unknown, unused: string, url?: string | URL | null) => view.history.replaceState(data, unused, url);
    doc.addEventListener(
      'click',
      (event) => {
        const origin = event.target as { closest?: (selector: string) => Element | null } | null;
        const anchor = origin?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
        if (!anchor || event.defaultPrevented) return;
        if (!offer(anchor.href)) event.preventDefault();
      },
      true,
    );
    // After the page's own handlers (which may have taken the click over), so on the window, bubbling.
    view.addEventListener('click', (event) => {
      const origin = event.target as { closest?: (selector: string) => Element | null } | null;
      const anchor = origin?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
      if (!anchor || event.defaultPrevented || /^javascript:/i.test(anchor.href)) return;
      event.preventDefault();
      stayOutOfHistory(view, anchor.href);
    });
    doc.addEventListener(
      'submit',
      (event) => {
        const form = event.target as (FrameForm & HTMLFormElement) | null;
        if (!form || typeof form.action !== 'string') return;
        const url = submissionUrl(form, (event as SubmitEvent).submitter as FrameSubmitter | null);
        if (!offer(url)) event.preventDefault();
        else if (form.target && form.target !== '_self') form.target = '_self';
      },
      true,
    );
    view.addEventListener('submit', (event) => {
      const form = event.target as (FrameForm & HTMLFormElement) | null;
      if (!form || event.defaultPrevented || typeof form.action !== 'string') return;
      const submitter = (event as SubmitEvent).submitter as FrameSubmitter | null;
      const method = submissionMethod(form, submitter);
      if (method === 'get') {
        event.preventDefault();
        stayOutOfHistory(view, submissionUrl(form, submitter));
        return;
      }
      if (method !== 'post') return;
      const fields = textFields(submittedData(form, submitter));
      if (!fields) return;
      event.preventDefault();
      postIntoFreshFrame({ action: submissionUrl(form, submitter), enctype: form.enctype, fields });
    });
    // window.open from the page would be blocked by the sandbox; it opens in this frame instead.
    view.open = (target?: string | URL) => {
      const url = new URL(String(target ?? ''), view.location.href).href;
      if (offer(url)) stayOutOfHistory(view, url);
      return null;
    };
    // A page script that assigns location.href would leave an entry too; the browser's navigation
    // events (where there are any) let us turn it into a replacement. A POST cannot be replaced.
    const navigation = (view as Window & { navigation?: FrameNavigation }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      if (event.navigationType !== 'push' || !event.cancelable || event.downloadRequest !== null) return;
      const url = event.destination.url;
      if (!event.formData) {
        event.preventDefault();
        stayOutOfHistory(view, url);
        return;
      }
      // A post the page's script sent (form.submit() fires no submit event): offered here, then sent afresh.
      const fields = textFields(event.formData);
      if (!fields) return;
      event.preventDefault();
      if (url === offered.current || offer(url)) postIntoFreshFrame({ action: url, fields });
    });
  };

  // The generated page posts its form as soon as it loads. Loaded into the frame, that page would stay in
  // the browser's history under the checkout (the post leaves an entry while the tap that opened the
  // payment still counts as the merchant's), and Back would land on it and post the checkout again.
  // So the same form is posted from here into the fresh frame: a fresh frame's first page replaces its
  // empty start page, and nothing of the checkout enters the history.
  const [frameName] = useState(() => `checkout-${++frameCounter}`);
  const { post } = page;
  useEffect(() => {
    if (!post || !frame.current) return;
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = post.action;
    if (post.enctype) form.enctype = post.enctype;
    form.target = frame.current.name;
    form.style.display = 'none';
    for (const [name, value] of post.fields) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    document.body.appendChild(form);
    form.submit();
    form.remove();
  }, [post, page.serial]);

  const handleLoad = () => {
    let view: Window | null = null;
    let href: string | undefined;
    try {
      view = frame.current?.contentWindow ?? null;
      href = view?.location.href;
    } catch {
      // Another origin: we cannot tell where the frame is, only that a page has loaded.
      view = null;
      href = undefined;
    }
    if (view && href !== undefined) {
      if (!isOwnPage(href) && href !== offered.current && !offer(href)) {
        // Already on screen, so it cannot be stopped; the screen ends the checkout instead.
        offered.current = undefined;
        return;
      }
      offered.current = undefined;
      watch(view);
    }
    callbacks.current.onPageFinished(href);
  };

  return (
    <View style={[styles.box, style]}>
      {createElement('iframe', {
        key: page.serial,
        ref: frame,
        name: `${frameName}-${page.serial}`,
        srcDoc: page.html,
        sandbox: SANDBOX,
        title: 'Checkout',
        onLoad: handleLoad,
        onError: () => callbacks.current.onLoadError('The checkout page could not be loaded.'),
        style: frameStyle,
      })}
    </View>
  );
}

const frameStyle = { border: 'none', width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
});
