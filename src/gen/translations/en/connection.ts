// Example of the format (the helper filling this group replaces it with the full group).
export const connectionEn = {
  example: "Example",
};
