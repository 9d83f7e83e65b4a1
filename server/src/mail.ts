import nodemailer from "nodemailer";
import type { Logger } from "pino";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * How long the mail server may keep a request waiting. nodemailer waits minutes by default; the
 * app gives up after 15 s, so a hanging server must be given up on well before that.
 */
const MAIL_TIMEOUTS = { connectionTimeout: 5_000, greetingTimeout: 5_000, socketTimeout: 8_000 };
/** Whatever the server does, one mail is given up on after this long. */
const MAIL_DEADLINE_MS = 10_000;

/** Through SMTP when configured; otherwise into the log so a local run can read its codes. */
export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  log: Logger;
  timeouts?: Partial<typeof MAIL_TIMEOUTS>;
  deadlineMs?: number;
}): Mailer {
  const { smtpUrl, from, log } = options;
  if (!smtpUrl) {
    return {
      async send(mail) {
        log.info(
          { mail: { to: mail.to, subject: mail.subject, text: mail.text } },
          "correo (sin SMTP_URL, no se envía)",
        );
      },
      close() {},
    };
  }
  const transport = nodemailer.createTransport({ url: smtpUrl, ...MAIL_TIMEOUTS, ...options.timeouts });
  const deadlineMs = options.deadlineMs ?? MAIL_DEADLINE_MS;
  return {
    async send(mail) {
      let timer: NodeJS.Timeout | undefined;
      // A server that answers a byte at a time keeps the socket timeout from ever firing.
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("el servidor de correo no respondió a tiempo")), deadlineMs);
      });
      try {
        await Promise.race([
          transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text }),
          deadline,
        ]);
      } finally {
        clearTimeout(timer);
      }
      log.info({ subject: mail.subject }, "correo enviado");
    },
    close() {
      transport.close();
    },
  };
}
