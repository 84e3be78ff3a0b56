// A module of its own, so that the Russian texts (and the Russian number format the library builds
// when they load) come in a chunk fetched only when Russian is active.
export { ruRU } from "@mui/material/locale";
