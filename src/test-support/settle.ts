/** Lets every reply already given be handled. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
