// Small helpers for the project's own commands: run a step, forward signals to a child.
import { spawn } from "node:child_process";

export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: "inherit", ...options });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a long-lived child and lets it finish cleanly on Ctrl-C or SIGTERM. */
export function runForeground(command, args, options = {}) {
  const child = spawn(command, args, { stdio: "inherit", ...options });
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => {
      // Ctrl-C already reaches the child through the terminal; SIGTERM must be passed on.
      if (signal === "SIGTERM") child.kill("SIGTERM");
    });
  }
  // npm runs us through `sh -c`, which dies on SIGTERM without passing it on: when our parent
  // goes away, stop the child too instead of leaving it running on its own.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) child.kill("SIGTERM");
  }, 250);
  child.on("exit", (code, sig) => {
    clearInterval(watch);
    process.exit(code ?? (sig ? 1 : 0));
  });
  return child;
}
