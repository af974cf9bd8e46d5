// Installs the phone platform, before any module that may use it loads; the maps client is the web's.
import { installPlatform } from "../platform";
import { maps } from "../web/maps";
import { armDeviceReady, cordovaPlatform } from "./index";

installPlatform(cordovaPlatform());
installPlatform({ maps });
armDeviceReady();
