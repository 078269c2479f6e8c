// Request bodies of the actions. Unknown fields are refused, sizes are bounded.
const scalar = { type: ['string', 'number', 'boolean', 'null'] } as const;
/**
 * Bounds only the length of a name. Text such as "1; drop table x" fits within 64 characters and
 * passes here, so the query code still has to check it against the table's columns.
 */
const name = { type: 'string', minLength: 1, maxLength: 64 } as const;

/**
 * Only columns is required. An order entry is exactly a name and an integer, such as ["goods_id",
 * 0]. A variable is one plain value or a flat list of up to 500; objects and nested lists are
 * refused. A limit may be as low as -1.
 */
export const queryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['columns'],
  properties: {
    columns: { type: 'array', minItems: 1, maxItems: 200, items: name },
    filters: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { maxLength: 64 },
      additionalProperties: { type: 'string', maxLength: 2000 },
    },
    variables: {
      type: 'object',
      maxProperties: 50,
      propertyNames: { maxLength: 64 },
      additionalProperties: { anyOf: [scalar, { type: 'array', maxItems: 500, items: scalar }] },
    },
    order: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'array',
        minItems: 2,
        maxItems: 2,
        items: [name, { type: 'integer' }],
        additionalItems: false,
      },
    },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    limit: { type: 'integer', minimum: -1, maximum: 1_000_000_000 },
  },
} as const;

/**
 * Rows may be an empty list, and state is the one field each row must have. An id may be any plain
 * value, even null, so its range is left to the code that saves.
 */
export const saveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['rows'],
  properties: {
    rows: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['state'],
        properties: {
          state: { enum: ['new', 'changed', 'deleted'] },
          id: scalar,
          values: {
            type: 'object',
            maxProperties: 100,
            propertyNames: { maxLength: 64 },
            additionalProperties: scalar,
          },
        },
      },
    },
  },
} as const;

/**
 * The maximum is the largest signed 32-bit integer: 2,147,483,647 passes and 2,147,483,648 is
 * refused.
 */
export const likeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['article_id'],
  properties: { article_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } },
} as const;

/** Fastify's default Ajv quietly drops unknown fields and coerces types; the service refuses both. */
export const ajvOptions = {
  removeAdditional: false,
  coerceTypes: false,
  useDefaults: false,
  allowUnionTypes: true,
  allErrors: false,
} as const;
