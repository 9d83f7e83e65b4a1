/*
 * Takes in prize pictures from administrators and serves stored pictures to anyone. An upload is
 * parsed, processed by `readPicture` and stored under the caller's id, and the answer carries its
 * URL. A read finds the row by the id in the address and sends its bytes with caching headers.
 */
import type { FastifyPluginAsync } from "fastify";
import { conId, pictureBody } from "../../../../core/contrato/cuerpos.js";
import { imageAnswer } from "../../../../core/contrato/respuestas.js";
import type { ImageAnswer } from "../../../../core/registros.js";
import { callerOf } from "../../auth/access.js";
import { notFound, parseWith } from "../../errors.js";
import { findImage, insertImage, PUBLIC_ID_PATTERN } from "../../images/images.js";
import { PICTURE_BODY_LIMIT, readPicture } from "../../images/pipeline.js";
import { noJson } from "../contrato.js";

const images: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  // Prize and hand-over photos.
  app.post(
    "/images",
    {
      config: { access: "admin" },
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: pictureBody, response: { 200: imageAnswer } },
    },
    async (request): Promise<ImageAnswer> => {
      const caller = callerOf(request);
      // Fastify's own validation passes the body through unchecked, so this parse is what stops a
      // malformed one before any picture work.
      const picture = await readPicture(parseWith(pictureBody, request.body).data);
      const image = await insertImage(db, "prize", picture, caller.id);
      return { image: { url: image.url } };
    },
  );

  // Public: image views send no token. The address is unguessable and never changes content.
  app.get<{ Params: { id: string } }>(
    "/images/:id",
    {
      config: { access: "public" },
      schema: { params: conId, response: { 200: noJson("image/jpeg", "La foto, tal como se guardó.") } },
    },
    async (request, reply) => {
      const { id } = request.params;
      // An id of the wrong shape never reaches the database and ends in the same 404 as an unknown
      // one.
      const image = PUBLIC_ID_PATTERN.test(id) ? await findImage(db, id) : undefined;
      if (!image) throw notFound("No encontramos esa foto.");
      // The year-long immutable caching holds only while the bytes behind an id stay the same; a
      // changed picture needs a new id. A Buffer is sent as it is, without the response
      // serializer.
      return reply
        .header("Content-Type", image.content_type)
        .header("Cache-Control", "public, max-age=31536000, immutable")
        .header("ETag", `"${image.sha256}"`)
        .header("Cross-Origin-Resource-Policy", "cross-origin")
        .send(Buffer.from(image.data));
    },
  );
};

export default images;
