/*
 * Registers the account endpoints on a Fastify instance: sign-up, login, token refresh, logout,
 * e-mail confirmation, password reset, profile and avatar. Handlers that are rate limited consult
 * the limiter before parseWith, so a malformed body does not get round it; after that they work on
 * the database. Sign-up, login, refresh, e-mail confirmation and password reset end in a session
 * grant. Mail goes out through one helper that turns failures into a boolean, and each handler
 * decides what a failed mail means. Two pieces of state outlive a request, the set of logins being
 * checked and the mail-down flag; both sit in the plugin's closure, in this process's memory.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from "fastify";
import {
  codeBody,
  forgotBody,
  loginBody,
  pictureBody,
  profileBody,
  registerBody,
  resetBody,
  tokenBody,
} from "../../../../core/contrato/cuerpos.js";
import { avatarAnswer, okAnswer, sessionGrant, userAnswer } from "../../../../core/contrato/respuestas.js";
import type { AvatarAnswer, SessionGrant, UserAnswer } from "../../../../core/registros.js";
import { callerOf } from "../../auth/access.js";
import { type CodeCheck, checkCode, deleteCodes, issueCode } from "../../auth/codes.js";
import {
  accountLimits,
  addressKey,
  countIn,
  emailKey,
  LIMIT_MESSAGE,
  limit,
  pairKey,
  refuseIfUsedUp,
} from "../../auth/limiter.js";
import { resetMail, verificationMail } from "../../auth/mails.js";
import { checkPassword, hashPassword } from "../../auth/passwords.js";
import { endSession, renewSession, revokeAllSessions, revokeFamily, startSession } from "../../auth/sessions.js";
import {
  DEACTIVATED_MESSAGE,
  findUserByEmail,
  findUserById,
  findUserByRut,
  insertUser,
  setAvatar,
  setDisplayName,
  setEmailVerified,
  setPassword,
  uniqueViolation,
  userRecord,
} from "../../auth/users.js";
import {
  conflict,
  type FieldError,
  fieldError,
  HttpError,
  invalidFields,
  parseWith,
  tooManyRequests,
  unauthenticated,
} from "../../errors.js";
import { deleteImage, insertImage } from "../../images/images.js";
import { PICTURE_BODY_LIMIT, readPicture } from "../../images/pipeline.js";
import type { Mail } from "../../mail.js";
import { sinCuerpo } from "../contrato.js";

/**
 * Used by the lookup before sign-up and again when the unique index refuses the insert, so both
 * paths answer with the same words.
 */
const EMAIL_TAKEN = "Ya hay una cuenta con ese correo";
const RUT_TAKEN = "Ya hay una cuenta con ese RUT";
const WRONG_LOGIN = "Correo o contraseña incorrectos";
/**
 * Used twice in the resend route, in the update's condition and in the seconds told to the user;
 * both must come from the same value.
 */
const RESEND_WAIT_MS = 60_000;
/**
 * forgot-password answers this long after it starts, with an account or without: how long the
 * mail server takes must not tell which e-mails have accounts. Mails slower than this go on after the answer.
 */
export const FORGOT_ANSWER_MS = 1_000;

/**
 * Leaving out "ok" makes the compiler ask for a message whenever CodeCheck gains another result.
 * These detailed texts go only to a signed-in caller confirming their own e-mail.
 */
const CODE_MESSAGES: Record<Exclude<CodeCheck, "ok">, string> = {
  wrong: "El código no es correcto. Revísalo e inténtalo otra vez.",
  wrongLast: "El código no es correcto y no quedan más intentos. Pide un código nuevo.",
  spent: "Ese código ya no vale: se acabaron sus intentos. Pide uno nuevo.",
  expired: "El código venció. Pide uno nuevo.",
  missing: "Ese código ya no vale. Pide uno nuevo.",
};

/**
 * reset-password says the same for every code that does not work, with or without an account:
 * its answers must not tell which e-mails have accounts.
 */
export const RESET_CODE_REFUSED = "El código no es correcto o ya no vale. Revísalo o pide uno nuevo.";

const mailFailed = () =>
  new HttpError(503, "CORREO_NO_ENVIADO", "No pudimos mandar el correo. Inténtalo otra vez en unos minutos.");

/**
 * A moment already past gives a delay of 0: a target 300 ms ahead waits 300 ms, one 500 ms ago
 * resolves on the next timer turn.
 */
const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));

const ok = { ok: true } as const;

const auth: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db, tokenSecret } = ctx;
  const limits = accountLimits(ctx.config.rateLimitScale, ctx.limites);
  /** Account-and-address pairs whose password is being checked past the account's ceiling: one at a time. */
  const checking = new Set<string>();
  /** Whether the last mail failed: while it does, forgot-password says so with or without an account. */
  let mailDown = false;

  // Never rejects when the mailer fails: the error is logged and becomes false. forgot-password
  // relies on this, since it may stop waiting for a mail whose failure nobody would then catch.
  // Each finished send, from whichever route, overwrites mailDown, so the flag tells how the
  // latest one ended.
  async function send(mail: Mail, log: FastifyBaseLogger): Promise<boolean> {
    try {
      await ctx.mailer.send(mail);
      mailDown = false;
      return true;
    } catch (err) {
      mailDown = true;
      log.error({ err, subject: mail.subject }, "no se pudo enviar un correo");
      return false;
    }
  }

  app.post(
    "/auth/register",
    {
      config: { access: "public", errores: { 503: ["CORREO_NO_ENVIADO"] } },
      schema: { body: registerBody, response: { 200: sessionGrant } },
    },
    async (request): Promise<SessionGrant> => {
      await limit([limits.registerByAddress, addressKey(request.ip)]);
      const body = parseWith(registerBody, request.body);
      // Both lookups run before anything is thrown, so a form with a taken e-mail and a taken RUT
      // gets both errors at once.
      const taken: FieldError[] = [];
      if (await findUserByEmail(db, body.email)) taken.push({ field: "email", message: EMAIL_TAKEN });
      if (await findUserByRut(db, body.rut)) taken.push({ field: "rut", message: RUT_TAKEN });
      if (taken.length > 0) throw invalidFields(taken);

      // Hashing happens before the transaction opens, so no transaction is held open during that
      // work.
      const passwordHash = await hashPassword(body.password);
      const role = ctx.config.adminEmails.includes(body.email) ? "admin" : "player";
      let created: { user: Awaited<ReturnType<typeof insertUser>>; code: string };
      try {
        // User and code are written together: if issuing the code fails, the user row is rolled
        // back too and the same e-mail can sign up again.
        created = await db.transaction().execute(async (trx) => {
          const user = await insertUser(trx, { ...body, passwordHash, role });
          return { user, code: await issueCode(trx, tokenSecret, user.id, "verify") };
        });
      } catch (e) {
        // Two sign-ups racing for the same e-mail or RUT: the unique index decides.
        const column = uniqueViolation(e);
        if (column === "email") throw fieldError("email", EMAIL_TAKEN);
        if (column === "rut") throw fieldError("rut", RUT_TAKEN);
        throw e;
      }
      // Runs after the commit, so the session belongs to a user row that is already stored.
      const grant = await startSession(ctx, created.user);
      // The account is complete either way; without the mail the user asks for another code.
      await send(verificationMail(created.user.email, created.user.display_name, created.code), request.log);
      return grant;
    },
  );

  app.post(
    "/auth/login",
    {
      config: { access: "public", errores: { 401: ["CREDENCIALES_INVALIDAS"], 403: ["CUENTA_DESACTIVADA"] } },
      schema: { body: loginBody, response: { 200: sessionGrant } },
    },
    async (request): Promise<SessionGrant> => {
      const address = addressKey(request.ip);
      const email = emailKey(request.body);
      const pair = pairKey(email, address);
      // Only wrong passwords count. Past the per-account ceiling, an address that has not failed
      // for the account still gets its one answer: the owner is not locked out by strangers, and
      // a guesser elsewhere learns nothing more than one try per address tells.
      await refuseIfUsedUp([
        [limits.loginByAddress, address],
        [limits.loginByEmailAndAddress, pair],
      ]);
      // Without an e-mail key the account ceiling is not consulted and this stays false. So
      // whenever it is true, email is defined, and the fallback in ceilingRefusal only satisfies
      // the types.
      const pastCeiling = email !== undefined && !(await limits.loginByEmail.allows(email));
      const ceilingRefusal = async () => tooManyRequests(LIMIT_MESSAGE, await limits.loginByEmail.waitMs(email ?? ""));
      // Example: the account is past its ceiling and this address has 0 failures for it, so one
      // password is checked. If it is wrong, countIn raises the pair to 1 and the next request
      // stops here. A second request sent meanwhile still reads 0 but finds the pair in checking.
      // No await may come between checking.has and checking.add below, or two requests could both
      // pass.
      if (
        pastCeiling &&
        (pair === undefined || (await limits.loginByEmailAndAddress.counted(pair)) > 0 || checking.has(pair))
      ) {
        throw await ceilingRefusal();
      }
      const body = parseWith(loginBody, request.body);
      if (pastCeiling && pair) checking.add(pair);
      try {
        const user = await findUserByEmail(db, body.email);
        // The password check is called even when no user was found, and both cases share one
        // branch and one answer, so the reply does not tell whether the e-mail has an account.
        if (!(await checkPassword(user?.password_hash, body.password)) || !user) {
          await countIn([
            [limits.loginByAddress, address],
            [limits.loginByEmailAndAddress, pair],
            [limits.loginByEmail, email],
          ]);
          // Past the ceiling a wrong password gets the same refusal as an unchecked one, with the
          // wait read after this failure was counted.
          if (pastCeiling) throw await ceilingRefusal();
          throw new HttpError(401, "CREDENCIALES_INVALIDAS", WRONG_LOGIN);
        }
        // Reached only with the right password, so a stranger is not told that the account is
        // deactivated.
        if (!user.is_active) throw new HttpError(403, "CUENTA_DESACTIVADA", DEACTIVATED_MESSAGE);
        return startSession(ctx, user);
      } finally {
        // Runs on success, refusal and database errors alike; a pair left in the set would be
        // refused for as long as the account stays past its ceiling.
        if (pastCeiling && pair) checking.delete(pair);
      }
    },
  );

  app.post(
    "/auth/refresh",
    {
      config: { access: "public", errores: { 401: ["NO_AUTENTICADO"], 403: ["CUENTA_DESACTIVADA"] } },
      schema: { body: tokenBody, response: { 200: sessionGrant } },
    },
    async (request): Promise<SessionGrant> => {
      const body = parseWith(tokenBody, request.body);
      return renewSession(ctx, request.log, body.refreshToken);
    },
  );

  app.post(
    "/auth/logout",
    { config: { access: "public" }, schema: { body: tokenBody, response: { 200: okAnswer } } },
    async (request) => {
      const body = parseWith(tokenBody, request.body);
      // The refresh token from the body is all that identifies the session to end; the route does
      // not ask for a signed-in caller.
      await endSession(db, body.refreshToken);
      return ok;
    },
  );

  app.post(
    "/auth/verify-email",
    {
      config: { access: "signedIn", errores: { 409: ["CORREO_YA_CONFIRMADO"] } },
      schema: { body: codeBody, response: { 200: sessionGrant } },
    },
    async (request): Promise<SessionGrant> => {
      const caller = callerOf(request);
      const address = addressKey(request.ip);
      // These three limiters are shared with reset-password, so tries on both routes from one
      // address add up. Here the account key is the user id; there it is the e-mail.
      await limit(
        [limits.codeByAddress, address],
        [limits.codeByAccountAndAddress, pairKey(String(caller.id), address)],
        [limits.codeByAccount, String(caller.id)],
      );
      const body = parseWith(codeBody, request.body);
      if (caller.user.email_verified) throw conflict("CORREO_YA_CONFIRMADO", "Tu correo ya está confirmado.");
      const result = await checkCode(db, tokenSecret, caller.id, "verify", body.code);
      if (result !== "ok") throw fieldError("code", CODE_MESSAGES[result]);
      await setEmailVerified(db, caller.id);
      // The grant replaces this phone's session; its earlier tokens stop working.
      await revokeFamily(db, caller.family);
      // caller.user was loaded before the update, so the row is read again for the grant to start
      // from the confirmed state.
      const user = await findUserById(db, caller.id);
      if (!user) throw unauthenticated();
      return startSession(ctx, user);
    },
  );

  app.post(
    "/auth/verify-email/resend",
    {
      config: {
        access: "signedIn",
        errores: { 409: ["CORREO_YA_CONFIRMADO"], 429: ["ESPERA_PARA_REENVIAR"], 503: ["CORREO_NO_ENVIADO"] },
      },
      schema: { body: sinCuerpo, response: { 200: okAnswer } },
    },
    async (request) => {
      const caller = callerOf(request);
      await limit([limits.resendByAddress, addressKey(request.ip)], [limits.resendByAccount, String(caller.id)]);
      if (caller.user.email_verified) throw conflict("CORREO_YA_CONFIRMADO", "Tu correo ya está confirmado.");
      const now = new Date();
      const previous = caller.user.verify_resent_at;
      // One conditional update: two resends racing cannot both pass the wait.
      const started = await db
        .updateTable("users")
        .set({ verify_resent_at: now.toISOString() })
        .where("id", "=", caller.id)
        .where((eb) =>
          eb.or([
            eb("verify_resent_at", "is", null),
            eb("verify_resent_at", "<=", new Date(now.getTime() - RESEND_WAIT_MS).toISOString()),
          ]),
        )
        .executeTakeFirst();
      // No row changed means the wait is still running. With a previous mail 20.5 s ago, 39.5 s
      // remain and the answer says 40. If a racing request has just taken the turn, previous can
      // be older than the wait and the result negative, so the floor of 1 applies; with no
      // previous mail it says 60.
      if (Number(started.numUpdatedRows) === 0) {
        const since = previous ? now.getTime() - Date.parse(previous) : 0;
        const seconds = Math.max(1, Math.ceil((RESEND_WAIT_MS - since) / 1000));
        const espera = new HttpError(429, "ESPERA_PARA_REENVIAR", `Espera ${seconds} s para pedir otro código.`);
        espera.retryAfterS = seconds;
        throw espera;
      }
      // The new time is already stored at this point, before the mail is tried, which keeps a
      // second request out while this one is sending.
      const code = await issueCode(db, tokenSecret, caller.id, "verify");
      if (!(await send(verificationMail(caller.user.email, caller.user.display_name, code), request.log))) {
        // The wait starts only with a mail that left.
        await db.updateTable("users").set({ verify_resent_at: previous }).where("id", "=", caller.id).execute();
        throw mailFailed();
      }
      return ok;
    },
  );

  app.post(
    "/auth/forgot-password",
    {
      config: { access: "public", errores: { 503: ["CORREO_NO_ENVIADO"] } },
      schema: { body: forgotBody, response: { 200: okAnswer } },
    },
    async (request) => {
      await limit([limits.forgotByAddress, addressKey(request.ip)], [limits.forgotByEmail, emailKey(request.body)]);
      const body = parseWith(forgotBody, request.body);
      const answerAt = Date.now() + FORGOT_ANSWER_MS;
      const user = await findUserByEmail(db, body.email);
      // Starting value for an unknown or deactivated account, which gets no mail: it repeats how
      // the latest send ended. An active account replaces it below with the result of its own
      // mail.
      let outcome: Promise<"sent" | "failed" | "late"> = Promise.resolve(mailDown ? "failed" : "sent");
      if (user?.is_active) {
        const code = await issueCode(db, tokenSecret, user.id, "reset");
        const mail = send(resetMail(user.email, user.display_name, code), request.log);
        // A mail done in 200 ms gives "sent", and the sleep below adds the other 800 ms. One that
        // needs 3 s gives "late" at the 1 s mark and keeps running; if it fails then, only the log
        // and mailDown show it.
        outcome = Promise.race([
          mail.then((sent) => (sent ? ("sent" as const) : ("failed" as const))),
          sleepUntil(answerAt).then(() => "late" as const),
        ]);
      }
      const result = await outcome;
      await sleepUntil(answerAt);
      // A mail still on its way counts as sent: the answer cannot wait for it without showing the account.
      if (result === "failed") throw mailFailed();
      return ok;
    },
  );

  app.post(
    "/auth/reset-password",
    { config: { access: "public" }, schema: { body: resetBody, response: { 200: sessionGrant } } },
    async (request): Promise<SessionGrant> => {
      const address = addressKey(request.ip);
      const email = emailKey(request.body);
      await limit(
        [limits.codeByAddress, address],
        [limits.codeByAccountAndAddress, pairKey(email, address)],
        [limits.codeByAccount, email],
      );
      const body = parseWith(resetBody, request.body);
      const user = await findUserByEmail(db, body.email);
      // Without an account the code is checked against nothing, the same work and the same answer.
      const result: CodeCheck = await checkCode(db, tokenSecret, user?.id ?? 0, "reset", body.code);
      // Every failing result collapses into one message here, unlike in verify-email, and the
      // missing account is folded into the same test.
      if (result !== "ok" || !user) throw fieldError("code", RESET_CODE_REFUSED);
      if (!user.is_active) throw new HttpError(403, "CUENTA_DESACTIVADA", DEACTIVATED_MESSAGE);
      const passwordHash = await hashPassword(body.password);
      // All four changes hold or none does, so the password cannot change while old sessions stay
      // alive. The code arrived by mail, which also proves the address: it is marked as confirmed
      // and pending confirmation codes are dropped.
      await db.transaction().execute(async (trx) => {
        await setPassword(trx, user.id, passwordHash);
        await setEmailVerified(trx, user.id);
        await revokeAllSessions(trx, user.id);
        await deleteCodes(trx, user.id, "verify");
      });
      const updated = await findUserById(db, user.id);
      if (!updated) throw unauthenticated();
      // Must come after the transaction: a session started earlier would be revoked along with the
      // old ones.
      return startSession(ctx, updated);
    },
  );

  app.get(
    "/auth/me",
    { config: { access: "signedIn" }, schema: { response: { 200: userAnswer } } },
    async (request): Promise<UserAnswer> => {
      // Answers from the user already attached to the request, without another query here.
      return { user: userRecord(callerOf(request).user) };
    },
  );

  app.patch(
    "/auth/me",
    { config: { access: "verified" }, schema: { body: profileBody, response: { 200: userAnswer } } },
    async (request): Promise<UserAnswer> => {
      const caller = callerOf(request);
      const body = parseWith(profileBody, request.body);
      const user = await setDisplayName(db, caller.id, body.displayName);
      // No user comes back when there was no row to update, for example an account removed during
      // the request.
      if (!user) throw unauthenticated();
      return { user: userRecord(user) };
    },
  );

  app.post(
    "/auth/me/avatar",
    {
      config: { access: "verified" },
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: pictureBody, response: { 200: avatarAnswer } },
    },
    async (request): Promise<AvatarAnswer> => {
      const caller = callerOf(request);
      // The picture is read before the transaction opens, so an unreadable one fails without
      // touching the database.
      const picture = await readPicture(parseWith(pictureBody, request.body).data);
      const url = await db.transaction().execute(async (trx) => {
        const image = await insertImage(trx, "avatar", picture, caller.id);
        // The user is pointed at the new image first, and setAvatar hands back the id of the old
        // one, or null on a first picture. Only then is the old image deleted, when the user no
        // longer refers to it. An error at any step rolls back the writes made through trx, so the
        // earlier avatar stays.
        const replaced = await setAvatar(trx, caller.id, { imageId: image.id, url: image.url });
        if (replaced !== null) await deleteImage(trx, replaced);
        return image.url;
      });
      return { avatarUrl: url };
    },
  );

  app.delete(
    "/auth/me/avatar",
    { config: { access: "verified" }, schema: { response: { 200: okAnswer } } },
    async (request) => {
      const caller = callerOf(request);
      await db.transaction().execute(async (trx) => {
        const replaced = await setAvatar(trx, caller.id, null);
        // Without an avatar there is nothing to delete and the answer is still ok, so repeating
        // the request does no harm.
        if (replaced !== null) await deleteImage(trx, replaced);
      });
      return ok;
    },
  );
};

export default auth;
