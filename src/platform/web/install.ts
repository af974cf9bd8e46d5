// Installs the web platform, before any module that may use it loads. A phone build imports its own
// installer in place of this one.
import { installPlatform } from "../platform";
import { armDeviceReady, webPlatform } from "./index";
import { maps } from "./maps";

installPlatform(webPlatform());
installPlatform({ maps });
armDeviceReady();
