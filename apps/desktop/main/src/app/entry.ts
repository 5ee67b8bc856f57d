// The main-process program. The desktop window arrives with the shell layer.
console.log("Tavrin: the desktop window is not built yet.");
