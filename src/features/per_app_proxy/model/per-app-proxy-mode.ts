// The preference store keeps the mode by member name, so the names are declared with it.
export { perAppProxyModes, type PerAppProxyMode } from "../../../core/preferences/stored-enumerations";
