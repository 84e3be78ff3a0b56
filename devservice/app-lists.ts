/**
 * Per-app list files of the demo service, as a public list repository serves them: plain text,
 * one package name per line, under `/lists/` followed by "proxy_" or "direct_" and a region.
 * A region without a file answers 404; "proxy_tr" answers 500 so a failed fetch can be shown.
 */
import type { ServerResponse } from "node:http";

/** Lines end with CR LF and carry blanks and an empty line, as hand-edited files do. */
export const APP_LISTS: Readonly<Record<string, string>> = Object.freeze({
  proxy_ru:
    "org.telegram.messenger\r\n\r\n  com.instagram.android  \r\norg.telegram.messenger\r\ncom.example.notinstalled\r\n",
  direct_ru: "ru.sberbankmobile\r\nru.yandex.taxi\r\ncom.example.notinstalled\r\n",
  proxy_other: "org.telegram.messenger\n",
  direct_ir: "ir.divar\nir.mci.ecareapp\n",
});

const FAILING = "proxy_tr";

export function handleAppLists(res: ServerResponse, url: URL): boolean {
  const [, first, name, ...rest] = url.pathname.split("/");
  if (first !== "lists" || name === undefined || rest.length > 0) return false;
  if (name === FAILING) {
    res.statusCode = 500;
    res.end("list server error");
    return true;
  }
  const body = Object.hasOwn(APP_LISTS, name) ? APP_LISTS[name] : undefined;
  if (body === undefined) {
    res.statusCode = 404;
    res.end("not found");
    return true;
  }
  res.setHeader("content-type", "text/plain; charset=utf-8");
  res.end(body);
  return true;
}
