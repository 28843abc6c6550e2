// Plays the user on the local catalogue's authorisation page: opens the address the app opened,
// presses Allow (as the same browser) and gives the redirect address the page sends the browser to.
const unescapeHtml = (html: string) => html.replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c))).replace(/&amp;/g, "&");

export async function allowOnAuthorisationPage(openedUrl: string): Promise<string> {
  const page = await fetch(openedUrl);
  if (page.status !== 200) throw new Error(`authorisation page answered ${page.status}`);
  const html = await page.text();
  // The form is bound to the browser that was shown it, by the cookie the page set.
  const cookie = page.headers.get("set-cookie")?.split(";")[0];
  const action = /<form method="post" action="([^"]+)">/.exec(html)?.[1];
  if (!action) throw new Error("no form on the authorisation page");
  const form = new URLSearchParams();
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) form.set(name, unescapeHtml(value));
  form.set("decision", "allow");
  const allowed = await fetch(new URL(unescapeHtml(action), openedUrl), {
    method: "POST",
    body: form,
    redirect: "manual",
    headers: cookie ? { cookie } : {},
  });
  const location = allowed.headers.get("location");
  if (allowed.status !== 303 || !location) throw new Error(`Allow answered ${allowed.status}`);
  return location;
}
