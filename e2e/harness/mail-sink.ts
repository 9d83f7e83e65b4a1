/*
 * Receives mail over SMTP on the local machine and hands it to the tests through files. The server
 * writes one JSON file per message, and mailsTo reads the folder afresh on each call, so the
 * folder is all the two sides share.
 */
import fs from "node:fs";
import path from "node:path";
import { simpleParser } from "mailparser";
import { SMTPServer } from "smtp-server";

export interface SunkMail {
  to: string[];
  subject: string;
  text: string;
  receivedAt: string;
}

/**
 * A real SMTP server that keeps every mail as a JSON file in `dir`, so the journeys
 * (in other processes) can read the codes that the service mailed.
 */
export async function startMailSink(dir: string): Promise<{ port: number; close(): Promise<void> }> {
  fs.mkdirSync(dir, { recursive: true });
  let seq = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    // Login is optional, and whatever credentials a client sends are accepted.
    onAuth(_auth, _session, callback) {
      callback(null, { user: "e2e" });
    },
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          // Recipients come from the SMTP envelope, not the headers, and are put in lower case to
          // match the comparison in mailsTo.
          const mail: SunkMail = {
            to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
            subject: parsed.subject ?? "",
            text: parsed.text ?? "",
            receivedAt: new Date().toISOString(),
          };
          seq += 1;
          // The padded counter orders mails that arrive in the same millisecond, -00001 before
          // -00002, so sorting by file name gives order of arrival.
          const name = `${Date.now()}-${String(seq).padStart(5, "0")}.json`;
          // Written before the callback accepts the message, so a sender that has been told of
          // success can count on the file being there.
          fs.writeFileSync(path.join(dir, name), JSON.stringify(mail));
          callback();
        })
        .catch((err: Error) => callback(err));
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system pick a free port, which is read back below.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.server.address() as { port: number }).port;
  return { port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Every mail received so far for `to`, oldest first. */
export function mailsTo(dir: string, to: string): SunkMail[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), "utf8")) as SunkMail)
    .filter((m) => m.to.includes(to.toLowerCase()));
}
