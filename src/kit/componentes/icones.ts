// Icons that ionicons lacks, in its format (stroke and fill follow the text colour).

/** Wi-Fi with a slash: no network. */
export const wifiDesligado =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon ionicon-fill-none'>" +
  "<path stroke-linecap='round' stroke-linejoin='round' d='M48 192c112-96 304-96 416 0M112 264c80-64 208-64 288 0M184 336c40-28 104-28 144 0' class='ionicon-stroke-width'/>" +
  "<path stroke-linecap='round' d='M80 64l352 384' class='ionicon-stroke-width'/>" +
  "<circle cx='256' cy='408' r='24' stroke='none' fill='currentColor'/></svg>";
