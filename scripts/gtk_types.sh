#!/usr/bin/env bash
# Generates the TypeScript types of the GTK host from this machine's own GIR
# files (so they describe exactly the libraries that run), into types/gir/.
# Skipped when the types are newer than every GIR file they come from.
set -euo pipefail
cd "$(dirname "$0")/.."
out=types/gir
girs=(/usr/share/gir-1.0/{Gtk-4.0,Adw-1,WebKit-6.0,Gio-2.0,GLib-2.0,GObject-2.0}.gir)
for g in "${girs[@]}"; do
  [ -f "$g" ] || { echo "missing $g: install the packages in scripts/gtk_packages.txt" >&2; exit 1; }
done
stamp="$out/webkit-6.0.d.ts"
if [ -f "$stamp" ] && [ -z "$(find "${girs[@]}" -newer "$stamp" 2>/dev/null)" ]; then exit 0; fi
echo "generating GIR types into $out" >&2
npx ts-for-gir generate Gtk-4.0 Adw-1 WebKit-6.0 Gio-2.0 GLib-2.0 GObject-2.0 \
  -g /usr/share/gir-1.0 -o "$out" --ignoreVersionConflicts --noComments >/dev/null 2>&1
touch "$stamp"
