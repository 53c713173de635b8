// Validation messages in Portuguese, for every schema of the service and its command line.
import { z } from "zod";

z.config(z.locales.pt());
