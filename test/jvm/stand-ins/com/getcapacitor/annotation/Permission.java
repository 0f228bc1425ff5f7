package com.getcapacitor.annotation;

import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

/** Stand-in: an alias the page asks for and the platform permissions it stands for. */
@Retention(RetentionPolicy.RUNTIME)
public @interface Permission {
    String alias() default "";

    String[] strings() default {};
}
