// The icon bundle that scripts/icons.mjs builds: it sets `globalThis.TTV_ICONS`.
declare module 'ttv:icons' {}
