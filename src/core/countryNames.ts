// Country names, in a module of their own: the table is some 3.5 kB gzipped and only the radio's
// country list needs it, so it stays out of the start.
// The table of English names alone: the package's own entry adds alpha-3 and numeric code tables
// and a diacritics remover, none of which a name lookup by alpha-2 code needs.
import englishCountryNames from "i18n-iso-countries/langs/en.json";

// A name or its variants, the official name first.
const countryNames: Readonly<Record<string, string | readonly string[]>> = englishCountryNames.countries;

/** The English name of an ISO 3166-1 alpha-2 code; undefined for a code without a name. */
export function getCountryNameByCode(code: string): string | undefined {
  if (typeof code !== "string" || code.length !== 2) return undefined;
  const key = code.toUpperCase();
  if (!Object.hasOwn(countryNames, key)) return undefined;
  const name = countryNames[key];
  return typeof name === "string" ? name : name[0];
}
