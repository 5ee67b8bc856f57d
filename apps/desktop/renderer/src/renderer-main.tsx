import "@fontsource-variable/inter";
import "@fontsource-variable/sora";
import "@fontsource-variable/outfit";
import "@fontsource-variable/geist";
import "@fontsource-variable/jetbrains-mono";
import "@fontsource-variable/fira-code";
import "@fontsource-variable/geist-mono";
import "./styles.css";
import { mountApp } from "./shell/mount-app";

mountApp();
