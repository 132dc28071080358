#!/usr/bin/env bash
# Installs everything the product and its tests need on a fresh Debian machine.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
# Colour emoji in the rendered chat screenshots that the analysis tests read.
fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' || need+=(fonts-noto-color-emoji)
# The native module's Kotlin logic tests: a JDK to run the compiler and JUnit 4.
command -v javac >/dev/null 2>&1 || need+=(default-jdk-headless)
[ -f /usr/share/java/junit4.jar ] || need+=(junit4)
# More chat-app typefaces for the generated screenshot themes (a Kai face, WenQuanYi).
fc-list 2>/dev/null | grep -qi 'AR PL UKai' || need+=(fonts-arphic-ukai)
fc-list 2>/dev/null | grep -qi 'WenQuanYi Micro Hei' || need+=(fonts-wqy-microhei)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then SUDO=""; else SUDO="sudo"; fi
  echo "Installing Debian packages: ${need[*]}"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need[@]}"
fi

npm ci --no-audit --no-fund
npm ci --prefix server --no-audit --no-fund
# Web font slices are cut from the font packages, never checked in.
npm --prefix server run build:fonts
