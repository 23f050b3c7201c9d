// Native modules are replaced here, and only at the platform seam.
export {};
